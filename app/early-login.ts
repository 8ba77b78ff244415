import { readFileSync } from 'node:fs';
import postcss from 'postcss';
import type { Plugin } from 'vite';
import { rpx } from './postcss.rpx.ts';

/**
 * The first screen without waiting for the app's code: index.html carries the login form
 * (src/pages/login/early-login.html) and the styles it needs (the theme, the base styles and the login
 * screen's own, src/pages/login/login.css, as the app's CSS is built: layout units and all), so that a
 * visitor without a session can type after one round trip. A start script in the head shows the form
 * only to such a visitor (no stored "token"; everyone else keeps the splash until home is ready),
 * works its eye and consent tick, and remembers a tap on a button or link; the login screen takes
 * over what was typed and tapped (src/pages/login/early.ts) and removes the form.
 */
export function earlyLogin(tokenKey: string): Plugin[] {
  const file = (path: string) => readFileSync(new URL(path, import.meta.url), 'utf8');
  let css = '';
  return [{
    name: 'early-login',
    async buildStart() {
      const source = ['./src/styles/theme.css', './src/styles/base.css', './src/pages/login/login.css'].map(file).join('\n');
      const out = await postcss([rpx()]).process(source, { from: undefined });
      // comments and indentation go: the page carries it on every start
      css = out.css
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s*\n\s*/g, '\n')
        .replace(/\s*([{};:,])\s*/g, '$1')
        .replace(/;}/g, '}')
        .trim();
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const markup = file('./src/pages/login/early-login.html')
          .replace(/<!--[\s\S]*?-->/g, '')
          .replace(/>\s+</g, '><')
          .trim();
        const script =
          `try{if(!localStorage.getItem(${JSON.stringify(tokenKey)})){document.documentElement.classList.add('tx-early');` +
          `document.addEventListener('click',function(e){var t=e.target&&e.target.closest&&e.target.closest('#early-login [data-early]');if(!t)return;` +
          `var a=t.getAttribute('data-early'),q=function(s){return document.querySelector('#early-login '+s)};` +
          `if(a==='phone'||a==='password')return;e.preventDefault();` +
          `if(a==='eye'){var i=q('input[data-early=password]'),s=i.type==='password';i.type=s?'text':'password';t.classList.toggle('shown',s);t.setAttribute('aria-label',s?'隐藏密码':'显示密码');return}` +
          `if(a==='agree'){var k=q('.tick'),on=k.getAttribute('aria-checked')!=='true';k.classList.toggle('on',on);k.setAttribute('aria-checked',String(on));return}` +
          `window.__earlyLoginTap=a},true)}}catch(e){}`;
        return html
          .replace('</head>', `    <style>${css}</style>\n    <script>${script}</script>\n  </head>`)
          .replace('<div id="app"></div>', `${markup}\n    <div id="app"></div>`);
      },
    },
  }, {
    // The app's stylesheets after the page's content: a stylesheet in the head holds back the first
    // paint (of the form, of the splash) for one more round trip, one at the end only what follows it.
    // The app's code still runs only once they have arrived (a script waits for the stylesheets before it).
    name: 'early-login-styles-last',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = [];
        const head = html.slice(0, html.indexOf('</head>')).replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim());
          return '';
        });
        if (!links.length) return html;
        const rest = html.slice(html.indexOf('</head>'));
        return head + rest.replace('</body>', `    ${links.join('\n    ')}\n  </body>`);
      },
    },
  }];
}
