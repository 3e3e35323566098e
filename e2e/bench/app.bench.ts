// The web app in Chromium against the real school server: first load against the skeleton,
// the requests of every route, the big students list, and every route and Lighthouse on a slow
// phone. Run by `npm run bench` with the skeleton's export folder as argument; a second argument
// "phone" runs the slow-phone parts only, "lighthouse" Lighthouse only. BENCH_LIGHTHOUSE_DIR keeps
// Lighthouse's reports there.
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../support/chromium.ts';
import { startSchoolServer, type SchoolServer } from '../support/server.ts';
import { CHILD, walk, walkIds } from '../support/request-walk.ts';
import { bigList, BIG_SCHOOL, MIDWAY, NODES_TARGET, ROWS_TARGET } from './big-list.ts';
import { feeHistory, HISTORIES, HISTORY_TARGET } from './fee-history.ts';
import {
  allScripts,
  firstLoad,
  FIRST_LOAD_TARGET,
  FONT_TARGET,
  iconsWithFirstContent,
  sizeOf,
  skeletonTransfer,
  type Transfer,
} from './first-load.ts';
import { FIRST_CONTENT_TARGET, firstContents, sessions } from './first-content.ts';
import {
  LIGHTHOUSE_ROUNDS,
  lighthouseAudits,
  SCORE_TARGET,
  TBT_TARGET,
  type Audit,
} from './lighthouse.ts';
import { offlineStart, RUNS } from './offline-start.ts';

const webDir = join(fileURLToPath(import.meta.url), '..', '..', '..', 'mobile', 'dist');
const skeletonDir = process.argv[2];
if (!skeletonDir) {
  throw new Error(
    'usage: app.bench.ts <skeleton export folder> [phone | first-content | lighthouse]',
  );
}
const part = process.argv[3] ?? 'all';
/** The skeleton built with the app's minifier settings, beside the reference (bytes only). */
const alikeDir = process.env.BENCH_SKELETON_ALIKE_DIR;

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(10);
const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER TARGET');
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`.padStart(7);

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const school = await startSchoolServer();
  try {
    if (part === 'all') await webParts(school);
    await phoneParts(school);
  } finally {
    await school.stop();
  }
  if (part === 'all') await bigListPart();
} finally {
  await browser.close();
}

async function webParts(school: SchoolServer) {
  console.log('\n== Web first load: bytes received, headers and bodies as sent ==');
  const skeletonServer = await startSchoolServer({ WEB_DIR: skeletonDir });
  let skeleton: Transfer;
  try {
    skeleton = await skeletonTransfer(browser, skeletonServer.url);
  } finally {
    await skeletonServer.stop();
  }
  // The skeleton minified as the app is: what the app's own code weighs, the minifier aside.
  let alike: Transfer | undefined;
  if (alikeDir) {
    const alikeServer = await startSchoolServer({ WEB_DIR: alikeDir });
    try {
      alike = await skeletonTransfer(browser, alikeServer.url);
    } finally {
      await alikeServer.stop();
    }
  }
  const load = await firstLoad(browser, school, 'parent', 'demo', (page) =>
    page.getByRole('tab', { name: 'Home', exact: true, selected: true }).waitFor(),
  );
  console.log(
    `skeleton (its screen)        ${kb(skeleton.bytes)}   reference (${skeleton.requests} requests, same server)`,
  );
  if (alike) {
    console.log(
      `skeleton minified alike      ${kb(alike.bytes)}   (${alike.requests} requests; the app's minifier settings)`,
    );
  }
  const [bulkiest] = [...skeleton.byPath].sort(([, a], [, b]) => b.bytes - a.bytes);
  if (bulkiest) {
    console.log(
      `  its largest answer         ${kb(bulkiest[1].bytes)}   ${bulkiest[1].encoding}, ${bulkiest[0].split('/').pop()}`,
    );
  }
  for (const [name, t] of [
    ['sign-in screen', load.signInTransfer],
    ['home tab (parent)', load.homeTransfer],
  ] as const) {
    const ratio = t.bytes / skeleton.bytes;
    console.log(
      `${name.padEnd(20)}         ${kb(t.bytes)}   ${ratio.toFixed(2)}x skeleton (target <= ${FIRST_LOAD_TARGET}x, ${t.requests} requests)  ${verdict(ratio <= FIRST_LOAD_TARGET)}`,
    );
    if (alike) {
      console.log(
        `                                          ${(t.bytes / alike.bytes).toFixed(2)}x the skeleton minified alike`,
      );
    }
  }
  const raw = [...load.signInTransfer.byPath.values()].filter((e) => e.encoding === 'none');
  console.log(
    `sent uncompressed            ${kb(raw.reduce((n, e) => n + e.bytes, 0))}   (${raw.length} answers: small or already compressed)`,
  );
  const font = [...load.signInTransfer.byPath].find(([p]) => p.endsWith('.ttf'));
  if (font) {
    const [path, { bytes, encoding }] = font;
    console.log(
      `icon font                    ${kb(bytes)}   ${encoding}, ${path.split('/').pop()} (target <= ${kb(FONT_TARGET).trim()})  ${verdict(bytes <= FONT_TARGET)}`,
    );
  } else {
    console.log('icon font                    not fetched before the sign-in form  OVER TARGET');
  }
  const slow = await iconsWithFirstContent(browser, school.url);
  console.log(
    `icons in the first frame of the sign-in form, 4x CPU and slow 4G: ${slow.iconsLoaded ? 'yes' : 'no'} (form after ${(slow.ms / 1000).toFixed(1)} s)  ${verdict(slow.iconsLoaded)}`,
  );
  const signIn = sizeOf(webDir, load.signIn);
  const home = sizeOf(webDir, load.home);
  const all = allScripts(webDir);
  const total = sizeOf(webDir, all);
  const first = new Set([...load.signIn, ...load.home]);
  const later = all.filter((p) => !first.has(p)).map((p) => ({ p, ...sizeOf(webDir, [p]) }));
  later.sort((a, b) => b.gz - a.gz);
  console.log(
    `scripts (gzip -9 per file)   sign-in ${kb(signIn.gz).trim()} in ${load.signIn.size} files, home ${kb(home.gz).trim()} in ${load.home.size}`,
  );
  if (later[0]) {
    console.log(`largest later chunk          ${kb(later[0].gz)}   ${later[0].p.split('/').pop()}`);
  }
  console.log(
    `total JavaScript             ${kb(total.gz)}   (${all.length} files, raw ${kb(total.raw).trim()})`,
  );

  console.log(`\n== Cold start to the home tab (parent, median of ${RUNS}) ==`);
  const cold = await offlineStart(browser, school);
  const ms = (n: number) => `${String(n).padStart(6)} ms`;
  console.log(`online, nothing kept         ${ms(cold.online)}   reference`);
  console.log(
    `online, from kept documents  ${ms(cold.onlineKept)}   ${(cold.onlineKept / cold.online).toFixed(2)}x`,
  );
  console.log(
    `offline, from kept documents ${ms(cold.offline)}   ${(cold.offline / cold.online).toFixed(2)}x  (${cold.keptDocuments} documents, ${(cold.keptChars / 1000).toFixed(1)}k characters kept)`,
  );

  console.log('\n== Requests per screen ==');
  const visits = await walk(browser, school, await walkIds(school));
  let requests = 0;
  let pictures = 0;
  let deepest = 0;
  let mismatched = 0;
  for (const v of visits) {
    requests += v.requests.length;
    pictures += v.pictures;
    deepest = Math.max(deepest, v.depth);
    const seen = v.requests.map((r) => r.key).sort();
    if (v.depth > 1)
      console.log(`  ${v.route} (${v.login}): a chain of ${v.depth}: ${seen.join(', ')}`);
    if (JSON.stringify(seen) !== JSON.stringify([...v.expected].sort())) {
      mismatched++;
      console.log(
        `  ${v.route} (${v.login || 'signed out'}): ${seen.join(', ') || 'none'}; expected ${v.expected.join(', ') || 'none'}`,
      );
    }
  }
  console.log(`routes walked                ${String(visits.length).padStart(6)}`);
  console.log(
    `requests before first paint  ${String(requests).padStart(6)}   expected ${visits.reduce((n, v) => n + v.expected.length, 0)} (the table's documents, each once)`,
  );
  console.log(
    `pictures the documents name  ${String(pictures).padStart(6)}   (fetched after their document; not counted above)`,
  );
  console.log(
    `deepest chain                ${String(deepest).padStart(6)}   target 1  ${verdict(deepest <= 1)}`,
  );
  console.log(
    `routes off the table         ${String(mismatched).padStart(6)}   target 0  ${verdict(mismatched === 0)}`,
  );

  console.log('\n== Fees page of a long history: first card ==');
  const times = await feeHistory(browser, school);
  HISTORIES.forEach(([payments, lines], k) => {
    const ratio = times[k] / times[0];
    const target =
      k === HISTORIES.length - 1
        ? `   target <= ${HISTORY_TARGET}x  ${verdict(ratio <= HISTORY_TARGET)}`
        : '';
    console.log(
      `${`${payments} payments, ${lines} lines`.padEnd(28)} ${String(times[k]).padStart(6)} ms   ${ratio.toFixed(2)}x the shortest${target}`,
    );
  });
}

async function bigListPart() {
  console.log(`\n== Students list of ${BIG_SCHOOL} scrolled to its end ==`);
  const big = await startSchoolServer({ SEED_STUDENTS: String(BIG_SCHOOL) });
  try {
    const list = await bigList(browser, big);
    const nodes = list.nodesEnd / list.nodesMid;
    console.log(`students loaded              ${String(list.loaded).padStart(6)}`);
    console.log(
      `row views mounted at most    ${String(list.maxMounted).padStart(6)}   target <= ${ROWS_TARGET}  ${verdict(list.maxMounted <= ROWS_TARGET)}`,
    );
    console.log(`time to the end              ${list.seconds.toFixed(1).padStart(6)} s`);
    console.log(
      `DOM nodes first page / ${MIDWAY} rows / end   ${list.nodesStart} / ${list.nodesMid} / ${list.nodesEnd}   end ${nodes.toFixed(2)}x midway (target <= ${NODES_TARGET}x)  ${verdict(nodes <= NODES_TARGET)}`,
    );
    console.log(
      `JS heap first page / ${MIDWAY} rows / end     ${kb(list.heapStart).trim()} / ${kb(list.heapMid).trim()} / ${kb(list.heapEnd).trim()}   (grows with the rows' data only: ${((list.heapEnd - list.heapMid) / (list.loaded - MIDWAY)).toFixed(0)} bytes a student)`,
    );
  } finally {
    await big.stop();
  }
}

/** Every route against the skeleton on a slow phone, then Lighthouse's mobile audit. */
async function phoneParts(school: SchoolServer) {
  const skeletonServer = await startSchoolServer({ WEB_DIR: skeletonDir });
  try {
    if (part !== 'lighthouse') await firstContentPart(school, skeletonServer);
    if (part !== 'first-content') await lighthousePart(school, skeletonServer);
  } finally {
    await skeletonServer.stop();
  }
}

async function firstContentPart(school: SchoolServer, skeletonServer: SchoolServer) {
  {
    console.log(
      '\n== First content on a slow phone: every route beside the skeleton (4x CPU, slow 4G, cold cache) ==',
    );
    const started = Date.now();
    const loads = await firstContents(browser, school, skeletonServer.url, await walkIds(school));
    const ratios = loads.map((l) => l.ms / l.skeletonMs);
    for (const [k, l] of loads.entries()) {
      console.log(
        `${`${l.route} (${l.login || 'signed out'})`.padEnd(34)} ${String(l.ms).padStart(6)} ms   skeleton ${String(l.skeletonMs).padStart(6)} ms   ${ratios[k].toFixed(2)}x`,
      );
    }
    const median = [...ratios].sort((a, b) => a - b)[Math.floor(ratios.length / 2)];
    console.log(
      `median ratio                       ${median.toFixed(2)}x skeleton (target <= ${FIRST_CONTENT_TARGET}x, ${loads.length} routes)  ${verdict(median <= FIRST_CONTENT_TARGET)}`,
    );
    console.log(
      `  (${loads.length * 2} cold loads in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
  }
}

async function lighthousePart(school: SchoolServer, skeletonServer: SchoolServer) {
  console.log(
    `\n== Lighthouse mobile against the skeleton (default preset, simulated throttling, median of ${LIGHTHOUSE_ROUNDS}) ==`,
  );
  const started = Date.now();
  const stored = await sessions(browser, school, ['parent', 'admin']);
  const audits = await lighthouseAudits(
    [
      { name: 'skeleton', url: skeletonServer.url + '/' },
      { name: 'sign-in', url: school.url + '/login' },
      { name: 'parent home', url: school.url + '/', stored: stored.get('parent') },
      { name: 'parent fees', url: `${school.url}/s/${CHILD}/fees`, stored: stored.get('parent') },
      { name: 'admin dashboard', url: school.url + '/', stored: stored.get('admin') },
    ],
    LIGHTHOUSE_ROUNDS,
    process.env.BENCH_LIGHTHOUSE_DIR,
  );
  const [skeleton, ...pages] = audits;
  const line = (a: Audit) =>
    `${a.name.padEnd(16)} score ${String(Math.round(a.score * 100)).padStart(3)}   FCP ${seconds(a.fcp)}   LCP ${seconds(a.lcp)}   TBT ${String(a.tbt).padStart(5)} ms   SI ${seconds(a.speedIndex)}`;
  console.log(`${line(skeleton)}   reference`);
  for (const a of pages) {
    const score = a.score / skeleton.score;
    const tbt = a.tbt / skeleton.tbt;
    console.log(line(a));
    console.log(
      `  score ${score.toFixed(2)}x skeleton (target >= ${SCORE_TARGET}x) ${verdict(score >= SCORE_TARGET).padEnd(11)}   TBT ${tbt.toFixed(2)}x skeleton (target <= ${TBT_TARGET}x) ${verdict(tbt <= TBT_TARGET)}`,
    );
  }
  console.log(
    '  (the simulated FCP counts render-blocking resources only: here the document, not a screen)',
  );
  console.log('Where the main thread goes, simulated at 4x (the median run by TBT):');
  const file = (url: string) => url.split('/').pop() || url;
  for (const a of audits) {
    const indent = ' '.repeat(a.name.length + 4);
    const long = a.longTasks.reduce((n, t) => n + t.ms, 0);
    const unused = a.unusedJs.reduce((n, u) => n + u.unused, 0);
    const sent = a.unusedJs.reduce((n, u) => n + u.bytes, 0);
    console.log(`  ${a.name}: ${a.mainThread.map((m) => `${m.group} ${m.ms}`).join(', ')} ms`);
    console.log(
      `${indent}scripts (evaluation + parse/compile ms): ${a.scripts
        .slice(0, 4)
        .map((sc) => `${file(sc.url)} ${sc.scripting}+${sc.parse}`)
        .join(', ')}`,
    );
    console.log(
      `${indent}${a.longTasks.length} long tasks, ${long} ms, the longest ${a.longTasks
        .slice(0, 3)
        .map((t) => `${t.ms} ms at ${t.start} (${file(t.url)})`)
        .join(', ')}`,
    );
    console.log(
      `${indent}unused JavaScript ${kb(unused).trim()} of ${kb(sent).trim()} sent (${a.unusedJs.map((u) => `${file(u.url)} ${kb(u.unused).trim()}`).join(', ')})`,
    );
    for (const w of a.warnings) console.log(`${indent}warning: ${w}`);
  }
  console.log(
    `  (${audits.length * LIGHTHOUSE_ROUNDS} audits in ${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
}
