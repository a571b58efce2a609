// The yardstick of the Lighthouse step: the smallest Ionic app of the start page's shape (a tab frame and one page
// with a card, two fields and a button), as Ionic's tabs starter builds it, generated into dist/ at bench time and
// built by the same builder at the same Angular and Ionic versions, then served compressed as the sandbox serves
// the app.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, type ServedApp } from './bench-support';

/** Inside the repository, so that the builder and the packages resolve from its node_modules. */
const WORKSPACE = path.join(root, 'dist/bench-minimal-ionic');

const FILES: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    projects: {
      minimal: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              outputPath: 'out',
              index: 'src/index.html',
              browser: 'src/main.ts',
              polyfills: ['zone.js'],
              tsConfig: 'tsconfig.json',
              styles: ['src/global.css'],
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      skipLibCheck: true,
      isolatedModules: true,
      experimentalDecorators: true,
      target: 'ES2022',
      module: 'preserve',
      moduleResolution: 'bundler',
      lib: ['ES2022', 'dom'],
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="sv">
<head>
  <meta charset="utf-8">
  <title>Ionic App</title>
  <base href="/">
  <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no">
</head>
<body><app-root></app-root></body>
</html>
`,
  'src/global.css': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
`,
  'src/main.ts': `import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import {
  IonApp, IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon,
  IonInput, IonItem, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, IonTitle, IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { compassOutline, homeOutline, mailOutline, personAddOutline } from 'ionicons/icons';

@Component({
  selector: 'app-login',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent,
    IonItem, IonInput, IonButton],
  template: \`<ion-header><ion-toolbar><ion-title>Hem</ion-title></ion-toolbar></ion-header>
<ion-content><ion-card><ion-card-header><ion-card-title>Logga in</ion-card-title></ion-card-header>
<ion-card-content>
<ion-item><ion-input label="Email eller Mobilnummer" labelPlacement="stacked" type="email"></ion-input></ion-item>
<ion-item><ion-input label="Lösenord" labelPlacement="stacked" type="password"></ion-input></ion-item>
<ion-button expand="block">Logga in</ion-button>
</ion-card-content></ion-card></ion-content>\`,
})
class LoginPage {}

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: \`<ion-tabs><ion-tab-bar slot="bottom">
<ion-tab-button tab="home" href="/tabs/home"><ion-icon name="home-outline"></ion-icon><ion-label>Hem</ion-label></ion-tab-button>
<ion-tab-button tab="signup" href="/tabs/signup"><ion-icon name="person-add-outline"></ion-icon><ion-label>Skapa konto</ion-label></ion-tab-button>
<ion-tab-button tab="find" href="/tabs/find"><ion-icon name="compass-outline"></ion-icon><ion-label>Hitta oss</ion-label></ion-tab-button>
<ion-tab-button tab="contact" href="/tabs/contact"><ion-icon name="mail-outline"></ion-icon><ion-label>Kontakt</ion-label></ion-tab-button>
</ion-tab-bar></ion-tabs>\`,
})
class TabsPage {
  constructor() {
    addIcons({ homeOutline, personAddOutline, compassOutline, mailOutline });
  }
}

@Component({ selector: 'app-root', imports: [IonApp, IonRouterOutlet], template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>' })
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular(),
    provideRouter([
      { path: 'tabs', component: TabsPage, children: [{ path: 'home', component: LoginPage }, { path: '', redirectTo: 'home', pathMatch: 'full' }] },
      { path: '', redirectTo: 'tabs/home', pathMatch: 'full' },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
`,
};

/** Generates and builds the minimal app; answers the folder of its built files. */
export function buildMinimalIonicApp(): string {
  // Starts from nothing, so neither a source file dropped from FILES nor the output of an earlier
  // build can linger. `force` lets the first run pass, when the folder does not exist yet.
  rmSync(WORKSPACE, { recursive: true, force: true });
  for (const [name, text] of Object.entries(FILES)) {
    // writeFileSync makes no folders, so each file's own comes first: 'src/main.ts' needs
    // WORKSPACE/src, 'angular.json' only WORKSPACE. With `recursive`, a folder that is already
    // there is no error.
    mkdirSync(path.dirname(path.join(WORKSPACE, name)), { recursive: true });
    writeFileSync(path.join(WORKSPACE, name), text);
  }
  // The CLI's script is run with the Node binary that runs the bench, so neither a global `ng` nor
  // the PATH decides which version builds.
  const ng = path.join(root, 'node_modules/@angular/cli/bin/ng.js');
  // Blocks the whole process until the build ends, so call it before starting servers in the same
  // process, as the Lighthouse bench does. `cwd` makes the CLI pick up the generated angular.json.
  // The build's normal output is dropped and its errors reach the terminal. With stdin closed off
  // nobody could answer a question, and the analytics setting keeps the CLI from asking one.
  const built = spawnSync(process.execPath, [ng, 'build'], {
    cwd: WORKSPACE,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // `status` is null when the process could not start or was ended by a signal, so comparing with
  // 0 catches those cases too.
  if (built.status !== 0) throw new Error('The minimal Ionic app did not build.');
  // The application builder puts what the browser loads in a `browser` folder under `outputPath`.
  return path.join(WORKSPACE, 'out/browser');
}

/**
 * Keyed by extension with its dot, as path.extname gives it. Whatever is not listed goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** Serves `dir` on 127.0.0.1, gzip-compressed, every unknown address answered with index.html as a router wants. */
export async function serveStatic(dir: string): Promise<ServedApp> {
  // Compressed bodies by resolved file path, kept as long as the server lives. Each file is read
  // and compressed at its first request only, so a later change on disk is not served. All unknown
  // addresses share the one entry of index.html.
  const cache = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    // The query is cut off before decoding, so an encoded question mark stays part of the name:
    // '/main.js?v=1' becomes '/main.js'.
    const wanted = path.normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(dir, wanted);
    // A missing file gives undefined instead of throwing, and a folder is not a file, so both fall
    // back: '/' resolves to `dir` itself and '/tabs/home' to nothing on disk, and each gets
    // index.html.
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      file = path.join(dir, 'index.html');
    }
    let body = cache.get(file);
    if (!body) {
      body = gzipSync(readFileSync(file), { level: 9 });
      cache.set(file, body);
    }
    // The headers follow the file sent, not the address asked for, so '/tabs/home' goes out as
    // text/html with `no-cache`.
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'content-encoding': 'gzip',
      'cache-control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    response.end(body);
  });
  // Port 0 lets the system choose a free one, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves once the open connections have ended, so stop the browser first. An error passed to
    // the callback is ignored, so closing twice does not reject.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
