/**
 * @jest-environment node
 */
// The phones' native settings as `expo prebuild` writes them from app.json and its plugins (read
// by a script of its own in introspection: nothing is written), read with the platforms' own rules.
import { execFileSync } from 'child_process';
import path from 'path';

type Ats = Record<string, unknown> | undefined;

/**
 * Whether iOS lets the app reach `host` over plain HTTP under `ats` (App Transport Security). Any
 * of the narrower keys makes iOS 10 and later ignore `NSAllowsArbitraryLoads`.
 */
function iosAllowsHttp(ats: Ats, host: string): boolean {
  if (!ats) return false;
  const local = /^[^.]+$|\.local$|^\d+\.\d+\.\d+\.\d+$|^\[/.test(host);
  const narrower = [
    'NSAllowsLocalNetworking',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ];
  if (narrower.some((key) => key in ats)) return local && ats.NSAllowsLocalNetworking === true;
  return ats.NSAllowsArbitraryLoads === true;
}

const prebuilt = JSON.parse(
  execFileSync(process.execPath, ['scripts/prebuilt-config.cjs'], {
    cwd: path.resolve(__dirname, '..'),
    encoding: 'utf8',
  }),
) as {
  ats: Ats;
  application: Record<string, string>;
  permissions: Record<string, string>[];
};

// A school server is reached at the address its user types, "http://" included (a school's own
// network, or a server without a certificate yet): any host, known only at run time.
describe.each([
  'school.example.org',
  'odoo.velmora.school',
  '192.168.1.20',
  'odoo.local',
  'schoolserver',
])('a typed address http://%s', (host) => {
  it('is reachable from the iPhone build', () => {
    expect(iosAllowsHttp(prebuilt.ats, host)).toBe(true);
  });

  it('is reachable from the Android build', () => {
    // No network security config narrows the manifest's cleartext setting to some hosts.
    expect(prebuilt.application['android:networkSecurityConfig']).toBeUndefined();
    expect(prebuilt.application['android:usesCleartextTraffic']).toBe('true');
  });
});

it('asks Android for no permission but the network', () => {
  const kept = prebuilt.permissions.filter((p) => p['tools:node'] !== 'remove');
  expect(kept.map((p) => p['android:name'])).toEqual(['android.permission.INTERNET']);
});
