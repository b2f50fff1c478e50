import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { resolveSettings } from './src/settings.ts';

/** The four screen groups load as four chunks; the entry screen rides with the first load. */
const screenGroups = ['pages/users', 'pages/index', 'pages/home', 'pages/goods'];
// Other folders' screens load with a group: the language list with home's, which has the picker.
const groupOfFolder: Readonly<Record<string, string>> = { 'pages/settings': 'pages/index' };

function screenChunk(id: string): string | null {
  if (id.includes('/src/pages/index/index.')) return null;
  const folder = /\/src\/(pages\/[^/]+)\//.exec(id)?.[1];
  if (!folder) return null;
  const group = groupOfFolder[folder] ?? folder;
  return screenGroups.includes(group) ? group.replace('/', '-') : null;
}

// In a browser the phone build's plugins run on their web halves, each a chunk fetched on its first
// call. Those that start-up calls one after another (the stored settings, the session token, the
// network state) come as one chunk, so one fetch serves them all.
const startupPluginWebHalves =
  /\/node_modules\/(@capacitor\/(preferences|network)|@aparajita\/capacitor-secure-storage)\/dist\/esm\/web\.js$/;
const STARTUP_PLUGINS_CHUNK = 'plugins-web';

/**
 * Asks for the start-up plugins' web halves beside the page's own code, so that in a browser the
 * first plugin call does not wait for a fetch of its own. On a phone the native plugins answer
 * and the chunk (3 KB of the app's own files) is only read, never run.
 */
function preloadPluginWebHalves(): Plugin {
  return {
    name: 'preload-plugin-web-halves',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.name === STARTUP_PLUGINS_CHUNK,
        );
        if (!chunk || chunk.type !== 'chunk') return html;
        const links = [chunk.fileName, ...chunk.imports]
          .filter((file) => !html.includes(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          }));
        return { html, tags: links };
      },
    },
  };
}

/**
 * Marks the chunks the page runs at start for eager compilation: nearly every function in them
 * runs before home is drawn, and a browser that reads the mark compiles them on a background
 * thread while they load, instead of one by one on the main thread at their first call.
 */
function compileFirstLoadEagerly(): Plugin {
  return {
    name: 'compile-first-load-eagerly',
    apply: 'build',
    generateBundle: {
      // After Vite has put its own lines at the top of the entry: the mark must come first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, OutputChunk>();
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk') chunks.set(file.fileName, file);
        }
        const atStart = [...chunks.values()].filter(
          (chunk) => chunk.isEntry || chunk.name === STARTUP_PLUGINS_CHUNK,
        );
        const marked = new Set<OutputChunk>();
        for (let chunk = atStart.pop(); chunk; chunk = atStart.pop()) {
          if (marked.has(chunk)) continue;
          marked.add(chunk);
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          for (const file of chunk.imports) {
            const imported = chunks.get(file);
            if (imported) atStart.push(imported);
          }
        }
      },
    },
  };
}

/**
 * Leaves only inlined sources in the styles' font faces: Vant's icon font names a copy on a
 * third-party host after its inlined one, which the browser would also ask for (and the page's
 * policy refuse) whenever the font is loaded.
 */
function inlinedFontsOnly(): Plugin {
  const remoteSource = /,\s*url\((?!["']?data:)[^)]*\)\s*format\([^)]*\)/g;
  return {
    name: 'inlined-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('@font-face')) return null;
      return { code: code.replace(remoteSource, ''), map: null };
    },
  };
}

/** Writes the page's Content-Security-Policy from the configured server addresses. */
function contentSecurityPolicy(connect: string[], images: string[]): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    // No form in the page posts anywhere: a form in server text could ask for a password.
    "form-action 'none'",
    // The web page screen frames outside pages, and only over https.
    'frame-src https:',
    `connect-src 'self' ${connect.join(' ')}`,
    `img-src 'self' data: blob: ${images.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    // Vant's icon font is inlined in its stylesheet as a data: address.
    "font-src 'self' data:",
  ].join('; ');
  return {
    name: 'content-security-policy',
    transformIndexHtml: (html) =>
      html.replace(
        '<!-- csp -->',
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      ),
  };
}

export default defineConfig(({ mode }) => {
  const settings = resolveSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  const origin = (address: string) => new URL(address).origin;
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    resolve: {
      alias: {
        '#platform': fileURLToPath(
          new URL(
            settings.platform === 'capacitor'
              ? './src/platform/capacitor/index.ts'
              : './src/platform/sim/page.ts',
            import.meta.url,
          ),
        ),
      },
    },
    // Every component is written with <script setup>: Vue's Options API support is left out.
    define: { __VUE_OPTIONS_API__: false },
    plugins: [
      vue(),
      preloadPluginWebHalves(),
      compileFirstLoadEagerly(),
      inlinedFontsOnly(),
      contentSecurityPolicy(
        [origin(settings.serverUrl), origin(settings.realtimeUrl)],
        [origin(settings.imageHost)],
      ),
    ],
    build: {
      target: 'es2022',
      rolldownOptions: {
        // Vant's registration helpers have no side effects but carry no pure mark, so a part that
        // is imported only for a constant (the picker's group, with its tabs and swipe) would
        // otherwise come along whole.
        treeshake: { manualPureFunctions: ['withInstall', 'createNamespace', 'defineComponent'] },
        output: {
          // A group takes only its own screens: what they share with the first load (Vue, Vant,
          // the app's modules) stays out of it, so opening the app never loads a whole group.
          codeSplitting: {
            groups: [
              {
                name: STARTUP_PLUGINS_CHUNK,
                test: startupPluginWebHalves,
                includeDependenciesRecursively: false,
              },
              {
                name: screenChunk,
                debugName: 'screen groups',
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    server: { host: '127.0.0.1', strictPort: true },
    preview: { host: '127.0.0.1', strictPort: true },
  };
});
