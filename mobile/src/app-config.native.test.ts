/**
 * @jest-environment node
 */
// The phones' native settings as `expo prebuild` writes them from app.json and its plugins (run
// here in introspection: nothing is written), read with the platforms' own rules.
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import { compileModsAsync } from '@expo/config-plugins/build/plugins/mod-compiler';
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

let prebuilt: {
  ats: Ats;
  application: Record<string, string>;
  permissions: { $: Record<string, string> }[];
};

beforeAll(async () => {
  const projectRoot = path.resolve(__dirname, '..');
  const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['ios', 'android'] });
  const config = await compileModsAsync(exp, {
    projectRoot,
    introspect: true,
    platforms: ['ios', 'android'],
    assertMissingModProviders: false,
  });
  const manifest = config._internal?.modResults.android.manifest.manifest;
  prebuilt = {
    ats: config.ios?.infoPlist?.NSAppTransportSecurity as Ats,
    application: manifest.application[0].$,
    permissions: manifest['uses-permission'],
  };
});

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
  const kept = prebuilt.permissions.filter((p) => p.$['tools:node'] !== 'remove');
  expect(kept.map((p) => p.$['android:name'])).toEqual(['android.permission.INTERNET']);
});
