import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { vazirmatnSubset } from './scripts/vazirmatn_subset';

// The Google sign-in return page is built from host/ but served at /auth/google/return; a
// directory index there is what the dev service's static files and any plain static server find.
const GOOGLE_RETURN_SOURCE = 'host/google_return.html';
const GOOGLE_RETURN_OUTPUT = 'auth/google/return/index.html';

function placeGoogleReturnPage(): Plugin {
  return {
    name: 'ostrane-google-return-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle[GOOGLE_RETURN_SOURCE];
      if (page?.type !== 'asset') return;
      delete bundle[GOOGLE_RETURN_SOURCE];
      this.emitFile({ type: 'asset', fileName: GOOGLE_RETURN_OUTPUT, source: page.source });
    },
  };
}

// The theme uses no CSS variables, so MUI's variables-based theme and provider are never reached;
// the build leaves them out (a theme that asks for them fails loudly instead).
const MUI_CSS_VARS_MODULES = /@mui\/material\/styles\/(ThemeProviderWithVars|createThemeWithVars)\.mjs$/;
const CSS_VARS_LEFT_OUT = 'throw new Error("This build leaves out MUI\'s CSS-variables themes")';

function leaveOutMuiCssVars(): Plugin {
  return {
    name: 'ostrane-no-mui-css-vars',
    apply: 'build',
    load(id) {
      const match = MUI_CSS_VARS_MODULES.exec(id.split('?')[0] ?? id);
      if (!match) return null;
      const fail = `function () { ${CSS_VARS_LEFT_OUT}; }`;
      return match[1] === 'ThemeProviderWithVars'
        ? [
            `export const CssVarsProvider = ${fail};`,
            `export const useColorScheme = ${fail};`,
            `export const getInitColorSchemeScript = ${fail};`,
            `export const Experimental_CssVarsProvider = ${fail};`,
          ].join('\n')
        : `export const createGetCssVar = ${fail};\nexport default ${fail};`;
    },
  };
}

// Emotion inserts a styled part's rules in an insertion effect, so that the rules of a whole screen
// are compiled (stylis, the right-to-left flip) and inserted in one go in React's commit: 10-20 ms
// for the sign-in form, one task that cannot be split. Here they are inserted as each part
// renders, as Emotion does where React has no insertion effects; React slices the renders of
// transitions, so that work is spread over short tasks. Global styles keep their effect. Rules are
// then inserted parent first, not child first; the screens' computed styles are the same either way.
const EMOTION_INSERTION = /@emotion\/use-insertion-effect-with-fallbacks\/dist\/[^/]+\.m?js$/;

function emotionInsertsAsItRenders(): Plugin {
  return {
    name: 'ostrane-emotion-insertion-in-render',
    apply: 'build',
    load(id) {
      if (!EMOTION_INSERTION.test(id.split('?')[0] ?? id)) return null;
      return [
        "import { useInsertionEffect } from 'react';",
        'export const useInsertionEffectAlwaysWithSyncFallback = (create) => create();',
        'export const useInsertionEffectWithLayoutFallback = useInsertionEffect;',
      ].join('\n');
    },
  };
}

// The entry (host/page_entry.tsx) imports its steps one after another so that each evaluates in a
// task of its own; the first step's preload also fetches every later step's files, so the steps'
// code still arrives in parallel. Vite reports each dynamic import's own dependencies; the bundle,
// kept from the plugin below, gives the later steps' ones.
const BOOT_STEPS = [
  'node_modules/react-dom/client.js',
  'host/boot_styles.ts',
  'host/boot_kit.ts',
  'host/page_start.tsx',
];

function bootSteps() {
  let bundle: Record<
    string,
    {
      type: string;
      fileName: string;
      imports?: string[];
      facadeModuleId?: string | null;
      moduleIds?: string[];
    }
  > = {};
  const closure = (fileName: string, into: Set<string>): Set<string> => {
    if (into.has(fileName)) return into;
    into.add(fileName);
    const chunk = bundle[fileName];
    for (const imported of chunk?.type === 'chunk' ? (chunk.imports ?? []) : []) closure(imported, into);
    return into;
  };
  const stepFile = (step: string): string => {
    const found = Object.values(bundle).find(
      (chunk) =>
        chunk.type === 'chunk' &&
        (chunk.facadeModuleId?.endsWith(step) || chunk.moduleIds?.some((id) => id.endsWith(step))),
    );
    if (!found) throw new Error(`No chunk for the boot step ${step}`);
    return found.fileName;
  };
  const plugin: Plugin = {
    name: 'ostrane-boot-steps',
    apply: 'build',
    enforce: 'pre',
    generateBundle(_options, output) {
      bundle = output as typeof bundle;
    },
  };
  const resolveDependencies = (
    fileName: string,
    deps: string[],
    { hostId }: { hostId: string },
  ): string[] => {
    if (Object.keys(bundle).length === 0 || fileName !== stepFile(BOOT_STEPS[0]!)) return deps;
    const all = new Set(deps);
    for (const step of BOOT_STEPS.slice(1)) closure(stepFile(step), all);
    // The entry itself is running already.
    all.delete(hostId);
    return [...all];
  };
  return { plugin, resolveDependencies };
}

const boot = bootSteps();

export default defineConfig({
  plugins: [
    react(),
    placeGoogleReturnPage(),
    leaveOutMuiCssVars(),
    emotionInsertsAsItRenders(),
    boot.plugin,
    vazirmatnSubset(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'host',
      filename: 'service_worker.ts',
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,webp,png,jpg,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // Every browser the build targets has module preloading; the polyfill would only cost bytes.
    modulePreload: { polyfill: false, resolveDependencies: boot.resolveDependencies },
    rollupOptions: {
      input: { main: 'index.html', google_return: GOOGLE_RETURN_SOURCE },
    },
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: 20_000,
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'devservice/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          // MUI under jsdom is slow on a loaded machine; these are not timing tests.
          testTimeout: 30_000,
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/dom_setup.ts'],
        },
      },
    ],
  },
});
