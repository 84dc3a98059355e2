// What makes the build an installable, offline app: the web manifest with its icons, the
// service worker that precaches the app shell and the pictures, and the Content-Security-Policy
// meta tag. Icons are drawn here at build time and emitted into the bundle, never committed.
import sharp from 'sharp';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './content-security-policy.ts';
import { designToken } from './design-tokens.ts';

type ServiceOrigins = import('./content-security-policy.ts').ServiceOrigins;

/**
 * The installed app's colour: white like the light page. The manifest has one colour for
 * every scheme, so index.html gives the bars the dark page's colour under a dark setting.
 */
export const THEME_COLOR = '#ffffff';

/**
 * The icons, as emitted into the build. "any" icons are a rounded tile with transparent
 * corners; the maskable and Apple ones are full-bleed, for launchers that cut their own
 * shape.
 */
export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-icon-180.png', size: 180, purpose: 'apple' },
] as const;

/**
 * The mark: two opposed arrows, the sign of an exchange, drawn as paths on a 512 × 512 grid
 * so that no font on the build machine changes it.
 */
export function iconSvg(purpose: 'any' | 'maskable' | 'apple'): string {
  const tile =
    purpose === 'any'
      ? `<rect x="16" y="16" width="480" height="480" rx="108" fill="${designToken('accent')}"/>`
      : `<rect width="512" height="512" fill="${designToken('accent')}"/>`;
  // The mark reaches at most 155 units from the centre, inside even the smallest circle a
  // launcher cuts (radius a third of the side), so the maskable icon needs no other layout.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${tile}
  <g fill="none" stroke="${designToken('on-accent')}" stroke-width="36" stroke-linecap="round" stroke-linejoin="round">
    <path d="M136 196h232M300 128l68 68-68 68"/>
    <path d="M376 316H144M212 248l-68 68 68 68"/>
  </g>
</svg>`;
}

function appIcons(): import('vite').Plugin {
  return {
    name: 'tavimo-app-icons',
    apply: 'build',
    async generateBundle() {
      for (const icon of ICONS) {
        const source = await sharp(Buffer.from(iconSvg(icon.purpose)), {
          density: (72 * icon.size) / 512,
        })
          .resize(icon.size, icon.size)
          .png({ compressionLevel: 9 })
          .toBuffer();
        this.emitFile({ type: 'asset', fileName: icon.file, source });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'link',
          attrs: { rel: 'icon', type: 'image/png', sizes: '192x192', href: '/icons/icon-192.png' },
          injectTo: 'head',
        },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' },
          injectTo: 'head',
        },
      ],
    },
  };
}

/**
 * The policy as a meta tag, first in the head so that it governs every later element. Only
 * in builds: the dev server runs inline scripts of its own (module preamble, HMR client).
 */
function cspMeta(origins: ServiceOrigins): import('vite').Plugin {
  const policy = contentSecurityPolicy(origins);
  return {
    name: 'tavimo-csp-meta',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The plugins of the installable app, for the service origins the build is configured with.
 */
export function appShell(origins: ServiceOrigins): import('vite').PluginOption[] {
  return [
    cspMeta(origins),
    appIcons(),
    VitePWA({
      // A new worker waits until the page tells it to take over, which the page does when it
      // is hidden (src/platform/service-worker.ts), never in the middle of someone's typing.
      registerType: 'prompt',
      // src/platform/service-worker.ts registers the worker; an injected script would be
      // one more request, and an inline one would break the policy.
      injectRegister: false,
      manifest: {
        // The app's identity for the browser, kept when start_url ever changes.
        id: '/',
        name: 'Tavimo',
        short_name: 'Tavimo',
        description: '多币种汇率换算',
        lang: 'zh-CN',
        theme_color: THEME_COLOR,
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        scope: '.',
        icons: ICONS.filter((icon) => icon.purpose !== 'apple').map((icon) => ({
          src: icon.file,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      },
      workbox: {
        // The app shell and every picture (some 250 flags of about 2 KB each), so that a
        // second visit opens complete without a network.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // The worker is there from a second visit on, when the storage may hold rows of the
        // user's own: every navigation gets the start-up screen, never the first visit's
        // converter (index.html), which is not even kept.
        globIgnores: ['index.html'],
        navigateFallback: 'startup.html',
        // When the services share the app's origin (the local demo), a navigation to them
        // must reach the network, not the app shell.
        navigateFallbackDenylist: [/^\/api\//, /^\/v2\//],
        // No runtimeCaching, deliberately: the latest rates are cached by the app itself, in
        // its own format, and the worker must never answer them from a cache.
        cleanupOutdatedCaches: true,
        // Take over the page of the first visit too, so that it is already covered when the
        // network goes away before the next load.
        clientsClaim: true,
      },
    }),
  ];
}
