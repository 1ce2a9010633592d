// What can be checked of the committed Android and iOS projects without Gradle or Xcode: the plugins the
// app imports are wired into both, the permissions are only those the app needs, the icon sets are
// complete at their pixel sizes, the launch screens are plain white, and ids and names follow the config.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { pngHeader } from './png_file.ts';
import { webAppManifest } from './web_app_manifest.ts';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string) => readFileSync(join(repo, path), 'utf8');
const androidMain = 'android/app/src/main';
const iosApp = 'ios/App/App';

function sourceFiles(folder: string): string[] {
  return readdirSync(join(repo, folder), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The Capacitor plugins the app's code imports (core is the bridge itself, not a plugin). */
function importedPlugins(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles('src')) {
    for (const match of readFileSync(file, 'utf8').matchAll(/from '(@capacitor\/[a-z-]+)'/g))
      names.add(match[1]);
  }
  names.delete('@capacitor/core');
  return [...names].sort();
}

/** Gradle project names of the plugins, as the Capacitor CLI names them: `@capacitor/app-launcher` → `capacitor-app-launcher`. */
const gradleName = (plugin: string) => plugin.replace('@', '').replace('/', '-');

function permissionsIn(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((match) => match[1]);
}

function png(path: string) {
  return pngHeader(readFileSync(join(repo, path)));
}

describe('native projects', () => {
  const plugins = importedPlugins();

  it('wire every imported plugin, and only those, into both projects', () => {
    expect(plugins.length).toBeGreaterThan(0);
    const dependencies = JSON.parse(read('package.json')).dependencies;
    for (const plugin of [...plugins, '@capacitor/android', '@capacitor/ios'])
      expect(dependencies).toHaveProperty(plugin);

    const settings = read('android/capacitor.settings.gradle');
    const included = [...settings.matchAll(/include ':([^']+)'/g)].map((match) => match[1]);
    expect(included.sort()).toEqual(['capacitor-android', ...plugins.map(gradleName)].sort());
    const build = read('android/app/capacitor.build.gradle');
    const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((match) => match[1]);
    expect(implemented.sort()).toEqual(plugins.map(gradleName).sort());

    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    const localPackages = [...swiftPackage.matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(localPackages.sort()).toEqual(plugins);
    const capacitorVersion = JSON.parse(read('node_modules/@capacitor/ios/package.json')).version;
    expect(swiftPackage).toContain(`exact: "${capacitorVersion}"`);
  });

  it('ask Android for internet, network state and vibration only, plugins included', () => {
    const merged = new Set(permissionsIn(read(`${androidMain}/AndroidManifest.xml`)));
    const settings = read('android/capacitor.settings.gradle');
    for (const [, folder] of settings.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)) {
      const manifest = join(folder, 'src/main/AndroidManifest.xml');
      if (existsSync(join(repo, manifest)))
        for (const name of permissionsIn(read(manifest))) merged.add(name);
    }
    expect([...merged].sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ]);
  });

  it('carry the id and name of capacitor.config.ts', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read(`${androidMain}/res/values/strings.xml`)).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    expect(new Set(bundleIds)).toEqual(new Set([capacitorConfig.appId]));
    expect(read(`${iosApp}/Info.plist`)).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${capacitorConfig.appName}</string>`),
    );
  });
});

describe('launcher icons', () => {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

  it('Android: legacy, round and adaptive foreground at every density, on the background colour', () => {
    const manifest = read(`${androidMain}/AndroidManifest.xml`);
    expect(manifest).toContain('android:icon="@mipmap/ic_launcher"');
    expect(manifest).toContain('android:roundIcon="@mipmap/ic_launcher_round"');
    for (const [density, scale] of Object.entries(densities)) {
      const folder = `${androidMain}/res/mipmap-${density}`;
      for (const [file, dp] of [
        ['ic_launcher.png', 48],
        ['ic_launcher_round.png', 48],
        ['ic_launcher_foreground.png', 108],
      ] as const) {
        expect(png(`${folder}/${file}`), `${density}/${file}`).toMatchObject({
          width: dp * scale,
          height: dp * scale,
        });
      }
    }
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`${androidMain}/res/mipmap-anydpi-v26/${icon}.xml`);
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    expect(read(`${androidMain}/res/values/ic_launcher_background.xml`)).toMatch(
      /<color name="ic_launcher_background">#[0-9A-F]{6}<\/color>/,
    );
  });

  it('iOS: every image of the app icon set at its size, without an alpha channel', () => {
    const set = `${iosApp}/Assets.xcassets/AppIcon.appiconset`;
    const { images } = JSON.parse(read(`${set}/Contents.json`)) as {
      images: { filename?: string; size: string; scale?: string }[];
    };
    expect(images.some((image) => image.size === '1024x1024')).toBe(true);
    for (const image of images) {
      expect(image.filename, `${image.size} has a file`).toBeDefined();
      const [width] = image.size.split('x').map(Number);
      const pixels = width * Number.parseFloat(image.scale ?? '1');
      expect(png(`${set}/${image.filename}`)).toEqual({ width: pixels, height: pixels, colourType: 2 });
    }
  });

  it('web: the manifest icons at their stated sizes', () => {
    for (const icon of webAppManifest.icons) {
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(png(`public/${icon.src}`), icon.src).toMatchObject({ width, height });
    }
  });
});

describe('native launch screens', () => {
  it('Android: white, with no icon and no picture', () => {
    const styles = read(`${androidMain}/res/values/styles.xml`);
    const launch = styles.match(/<style name="AppTheme.NoActionBarLaunch"[\s\S]*?<\/style>/)?.[0] ?? '';
    expect(launch).toContain('<item name="windowSplashScreenBackground">@android:color/white</item>');
    expect(launch).toContain('<item name="windowSplashScreenAnimatedIcon">@android:color/transparent</item>');
    expect(launch).toContain('<item name="android:windowBackground">@android:color/white</item>');
    expect(read(`${androidMain}/res/drawable/splash.xml`)).toContain(
      '<solid android:color="@android:color/white" />',
    );
    const pictures = readdirSync(join(repo, `${androidMain}/res`), { recursive: true }).filter((path) =>
      String(path).includes('splash.png'),
    );
    expect(pictures).toEqual([]);
  });

  it('iOS: a white view with no image', () => {
    const storyboard = read(`${iosApp}/Base.lproj/LaunchScreen.storyboard`);
    expect(storyboard).not.toContain('<imageView');
    expect(storyboard).toMatch(/<view key="view"[\s\S]*<color key="backgroundColor" white="1" alpha="1"/);
    expect(existsSync(join(repo, `${iosApp}/Assets.xcassets/Splash.imageset`))).toBe(false);
  });
});
