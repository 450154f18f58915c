/// <reference types="vitest/config" />
// The build: each plugin is its own file under build/; this assembles them.
import { defineConfig, loadEnv, runnerImport } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { FIRST_SCREENS_ID, MORE_SCREENS_ID, screenFile, screenLoaders } from './build/screenLoaders.ts';
import { ICON_FONT, ICON_FONT_REST, localIconFont } from './build/iconFont.ts';
import { preloadFirstScreens } from './build/preloadFirstScreens.ts';
import { inlineLaunchStyle } from './build/inlineLaunchStyle.ts';
import { routeChunks } from './build/routeChunks.ts';
import { launchFiles } from './build/launchFiles.ts';
import { serviceWorker } from './build/serviceWorker.ts';
import { precompress } from './build/precompress.ts';
import { startGroups } from './build/startGroups.ts';
import { textSizedInRem } from './build/textSize.ts';

const ROOT = fileURLToPath(new URL('.', import.meta.url));
const ALIAS = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/** The installed web app's manifest and icons (in public/), kept by its worker with the shell. */
const INSTALLED_APP_FILES = ['manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png'];

export default defineConfig(async ({ mode }) => {
  // The screen catalogue, read as the app reads it (it imports the tab bar's pictures).
  const { module: catalogue } = await runnerImport<typeof import('./src/core/routes.ts')>('/src/core/routes.ts', {
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: ALIAS },
  });
  const routes = catalogue.SCREENS.map((s) => s.route);
  /** What a launch runs: the app's start, imported by the page's script, and the drawings of the screens it can open first. */
  const LAUNCH = { start: 'src/main.ts', screens: catalogue.FIRST_ROUTES.map(screenFile) };
  // What the first drawing of a screen opened by link loads later, asked for with its code: the
  // message tab's conversations and a chat's history come through the IM facade and the
  // connection (the real service's SDK is too large to ask for ahead of its login).
  const imCode = [
    'src/utils/im.ts',
    'src/platform/web/keptFiles.ts',
    ...(loadEnv(mode, ROOT, 'VITE_').VITE_IM_ADAPTER === 'easemob' ? [] : ['src/platform/web/sandboxSocket.ts', 'src/platform/web/sandboxIm.ts']),
  ];
  const DRAWN_WITH = { 'pages/message/message': imCode, 'pages/chat/chat': [...imCode, 'src/platform/web/chatHistories.ts'] };
  return {
    plugins: [
      screenLoaders(routes, catalogue.FIRST_ROUTES),
      localIconFont(),
      // Every component is written with setup: the options API's code is never needed.
      vue({ features: { optionsAPI: false } }),
      preloadFirstScreens(LAUNCH),
      inlineLaunchStyle(LAUNCH),
      routeChunks({ loaders: [FIRST_SCREENS_ID, MORE_SCREENS_ID], loaded: (bundle, root) => launchFiles(bundle, root, LAUNCH).all, drawnWith: DRAWN_WITH }),
      serviceWorker({ source: 'src/worker/sw.ts', publicFiles: INSTALLED_APP_FILES, fontNames: [ICON_FONT, ICON_FONT_REST] }),
      precompress(),
    ],
    css: { postcss: { plugins: [textSizedInRem()] } },
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    resolve: { alias: ALIAS },
    build: {
      outDir: 'dist',
      // Every browser the app runs in knows modulepreload.
      modulePreload: { polyfill: false },
      target: 'es2022',
      // The IM service's SDK (about 600 KB) is one chunk, loaded only by a build that uses it.
      chunkSizeWarningLimit: 700,
      rolldownOptions: { output: { codeSplitting: { groups: startGroups(ROOT, 'src/launch.ts', LAUNCH) } } },
    },
    test: {
      include: ['test/unit/**/*.test.ts', 'server/test/**/*.test.ts'],
      environment: 'node',
    },
  };
});
