// Prints what `expo prebuild` would write into the phones' native settings from app.json and its
// plugins, without writing anything (the config plugins' introspection): the iPhone's App
// Transport Security and the Android application element and permissions, as JSON. Run from the
// app's folder.
const { getPrebuildConfigAsync } = require('@expo/prebuild-config');
const { compileModsAsync } = require('@expo/config-plugins/build/plugins/mod-compiler');

async function main() {
  const projectRoot = process.cwd();
  const platforms = ['ios', 'android'];
  const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms });
  const config = await compileModsAsync(exp, {
    projectRoot,
    introspect: true,
    platforms,
    assertMissingModProviders: false,
  });
  const manifest = config._internal.modResults.android.manifest.manifest;
  process.stdout.write(
    JSON.stringify({
      ats: config.ios?.infoPlist?.NSAppTransportSecurity ?? null,
      application: manifest.application[0].$,
      permissions: manifest['uses-permission'].map((p) => p.$),
    }),
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
