// The app's frame drawn by the page itself, before any script: the header bar, the date bar,
// the totals card, the add buttons and the tab bar of the Spending screen, in the app's colours
// and typeface and at the places the app draws them, so that the first paint does not wait for
// the bundle. The app removes it once its own first screen has painted (src/app/paintedFrame.web.ts);
// as both draw the same boxes, nothing moves when it does.
//
// The app sizes everything with normalize(n) (n × width / 375, snapped to the pixel grid, at
// most 480 wide; src/app/metrics.ts): a few lines of script in the page work the same sizes out
// into CSS variables before the frame is drawn. The typefaces' @font-face rules go into the
// style element that expo-font keeps its own rules in, so the app finds them declared and
// draws at once, and the browser fetches the files while the bundle is on its way.
import { readdirSync } from 'node:fs';
import path from 'node:path';

/** The id of the frame's element; the app removes the element by it. */
export const FRAME_ID = 'zemora-frame';

// The families the app uses (src/app/App.tsx, @expo/vector-icons' Ionicons), their files in
// the export, and how text waits for them.
const FONTS = [
  {
    family: 'SourceCodePro-Black',
    file: /^SourceCodePro_900Black\.[0-9a-f]+\.ttf$/,
    display: 'swap',
  },
  {
    family: 'SourceCodePro-Bold',
    file: /^SourceCodePro_700Bold\.[0-9a-f]+\.ttf$/,
    display: 'swap',
  },
  {
    family: 'SourceCodePro-Medium',
    file: /^SourceCodePro_500Medium\.[0-9a-f]+\.ttf$/,
    display: 'swap',
  },
  {
    family: 'SourceCodePro-ExtraLight',
    file: /^SourceCodePro_200ExtraLight\.[0-9a-f]+\.ttf$/,
    display: 'swap',
  },
  // Icons in a stand-in typeface would be wrong letters: they wait (briefly) for theirs.
  { family: 'ionicons', file: /^Ionicons\.[0-9a-f]+\.ttf$/, display: 'block' },
];

// The dotted rule, the largest text of the first screen, waits for its typeface: drawn in a
// stand-in it would measure smaller than the app's, and the browser would count the app's copy
// as the page's largest paint, when the app's script is in, rather than the frame's.
const DOTS_FONT = { family: 'zemora-frame-dots', of: 'SourceCodePro-Bold', display: 'block' };

const TAB_PICTURES = {
  spending: /^spending\.[0-9a-f]+\.png$/,
  transactions: /^transaction_hover\.[0-9a-f]+\.png$/,
  categories: /^categorys_hover\.[0-9a-f]+\.png$/,
  graphs: /^graphs_hover\.[0-9a-f]+\.png$/,
};

/** The URL of every file under `outDir/assets` whose name matches, by key. */
function findAssets(outDir, patterns) {
  const found = {};
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      for (const [key, pattern] of Object.entries(patterns)) {
        if (entry.isFile() && pattern.test(entry.name)) {
          found[key] = '/' + path.relative(outDir, full).split(path.sep).join('/');
        }
      }
    }
  };
  walk(path.join(outDir, 'assets'));
  return found;
}

// Every n the frame's CSS sizes with normalize(n), and every n whose text line height it needs.
const SIZES = [1, 4, 8, 9, 10, 11, 12, 15, 16, 18, 20, 22, 26, 30, 35, 40, 50, 60, 115];
// Line boxes of "normal" height, as the browser makes them from each typeface's metrics (each of
// ascent and descent rounded to whole pixels): Source Code Pro 984/273 per 1000, Ionicons
// 448/64 plus a gap of 46 per 512.
const SIZING_SCRIPT = `(function(){var d=document.documentElement,w=Math.min(d.clientWidth||window.innerWidth,480),r=window.devicePixelRatio||1,s=d.style,f=w/375,R=Math.round;function n(x){return R(R(x*f*r)/r)}[${SIZES.join(',')}].forEach(function(x){var v=n(x);s.setProperty('--n'+x,v+'px');s.setProperty('--t'+x,R(v*0.984)+R(v*0.273)+'px');s.setProperty('--i'+x,R(v*448/512)+R(v*64/512)+R(v*46/512)+'px')})})();`;

const STYLE = `
body{margin:0}
#${FRAME_ID}{position:fixed;inset:0;z-index:2147483646;display:flex;justify-content:center;background:#ddd5cc;pointer-events:none;overflow:hidden}
#${FRAME_ID} *{box-sizing:border-box}
#${FRAME_ID} [data-t]:before{content:attr(data-t);white-space:pre}
.zf-col{display:flex;flex-direction:column;width:100%;max-width:480px;height:100%;background:#b2d6cc;overflow:hidden;color:#6e4a3b;font-family:'SourceCodePro-Bold',monospace;white-space:nowrap}
.zf-bar{position:relative;flex:none;display:flex;align-items:center;justify-content:flex-end;height:var(--n60);padding:0 var(--n20);background:#ddd5cc}
.zf-centre{position:absolute;left:0;right:0;display:flex;justify-content:center}
.zf-title{font-family:'SourceCodePro-Black',monospace;font-size:var(--n22);line-height:var(--t22)}
.zf-menu{display:flex;flex-direction:column;justify-content:center;width:var(--n30);height:var(--i30);padding:0 calc(var(--n30)*.12);gap:calc(var(--n30)*.14)}
.zf-menu i{display:block;height:calc(var(--n30)*.09);border-radius:2px;background:#6e4a3b}
.zf-main{flex:1;display:flex;flex-direction:column;min-height:0}
.zf-scroll{flex:1;min-height:0}
.zf-date{display:flex;align-items:center;justify-content:space-between;padding:var(--n12) var(--n16)}
.zf-chev{display:flex;align-items:center;justify-content:center;width:var(--n26);height:var(--i26)}
.zf-chev i{display:block;width:calc(var(--n26)*.38);height:calc(var(--n26)*.38);border:solid #6e4a3b;border-width:0 0 calc(var(--n26)*.09) calc(var(--n26)*.09);transform:translateX(20%) rotate(45deg)}
.zf-chev.zf-fwd i{transform:translateX(-20%) rotate(-135deg)}
.zf-rule{width:95%;height:2px;margin:0 auto;background:#6e4a3b}
.zf-card{display:flex;justify-content:space-around;margin:var(--n20) var(--n12) var(--n12);padding:var(--n16) 0;border-radius:var(--n16);background:#f4f2e5}
.zf-ring-col{display:flex;flex-direction:column;align-items:center;gap:var(--n10)}
.zf-label{font-size:var(--n15);line-height:var(--t15)}
.zf-label.zf-spending{width:calc(var(--n15)*9)}
.zf-label.zf-available{width:calc(var(--n15)*9.6)}
.zf-ring{width:calc(var(--n50)*2);height:calc(var(--n50)*2);border:var(--n9) solid #b2d6cc;border-radius:50%}
.zf-totals{padding-top:var(--n8)}
.zf-line{display:flex;align-items:center;justify-content:space-between;padding:var(--n8) var(--n20);font-size:var(--n18);line-height:var(--t18)}
.zf-caret{display:flex;align-items:center;justify-content:center;width:var(--n20);height:var(--i20)}
.zf-caret i{display:block;border-style:solid;border-width:calc(var(--n20)*.3) 0 calc(var(--n20)*.3) calc(var(--n20)*.5);border-color:transparent transparent transparent currentColor}
.zf-income-line{color:#141ced}
.zf-expense-line{color:#ed576b}
.zf-dots{height:var(--n20);margin-top:var(--n4);overflow:hidden;font-size:var(--n15);line-height:var(--n20)}
.zf-dots div{white-space:pre-wrap;overflow-wrap:break-word;font-family:'zemora-frame-dots','SourceCodePro-Bold',monospace}
.zf-balance{padding:var(--n8) var(--n20);font-size:var(--n18);line-height:var(--t18)}
.zf-buttons{flex:none;display:flex;justify-content:space-evenly;padding:var(--n12) 0}
.zf-add{display:flex;align-items:center;justify-content:center;width:var(--n115);height:var(--n40);border:1.5px solid #6e4a3b;border-radius:var(--n20);font-size:var(--n15);line-height:var(--t15)}
.zf-plus{position:relative;width:var(--n20);height:var(--i20)}
.zf-plus:before,.zf-plus:after{content:'';position:absolute;left:50%;top:50%;width:calc(var(--n20)*.6);height:calc(var(--n20)*.07);background:currentColor;transform:translate(-50%,-50%)}
.zf-plus:after{transform:translate(-50%,-50%) rotate(90deg)}
.zf-expense .zf-plus{color:#ed576b}
.zf-income .zf-plus{color:#141ced}
.zf-tabs{flex:none;display:flex;background:#ddd5cc;box-shadow:0 -1px 2px rgba(0,0,0,.12)}
.zf-tab{flex:1;display:flex;flex-direction:column;align-items:center;padding-top:2px;padding-bottom:var(--n4)}
.zf-tab img{display:block;width:var(--n35);height:var(--n35);object-fit:contain;margin-bottom:var(--n1)}
.zf-tab span{display:block;font-size:var(--n11);line-height:var(--t11)}
`;

/** The frame's markup. Its texts are drawn by the style (`data-t`), so that they are no text of
 * the page's own: nothing finds them twice while the app's copies come in under them. */
function frameBody(pictures) {
  const text = (part, cls, words) =>
    `<div data-part="${part}" class="${cls}" data-t="${words}"></div>`;
  const img = (key) => `<img alt="" src="${pictures[key] ?? ''}">`;
  const tab = (key, title, i) =>
    `<div data-part="tab-${i}" class="zf-tab">${img(key)}<span data-t="${title}"></span></div>`;
  const ring = (key, label) =>
    `<div class="zf-ring-col">${text(`label-${key}`, `zf-label zf-${key}`, label)}` +
    `<div data-part="ring-${key}" class="zf-ring"></div></div>`;
  const line = (key, label) =>
    `<div data-part="${key}-line" class="zf-line zf-${key}-line"><span data-t="${label}"></span>` +
    `<span class="zf-caret"><i></i></span></div>`;
  const add = (key, label) =>
    `<div data-part="${key}" class="zf-add zf-${key}"><span class="zf-plus"></span><span data-t=" ${label}"></span></div>`;
  return (
    `<div id="${FRAME_ID}" aria-hidden="true"><div class="zf-col">` +
    `<div data-part="header" class="zf-bar"><div class="zf-centre">${text('title', 'zf-title', 'My Zemora')}</div>` +
    `<div data-part="menu" class="zf-menu"><i></i><i></i><i></i></div></div>` +
    `<div class="zf-main"><div class="zf-scroll">` +
    `<div data-part="date-bar" class="zf-date"><div data-part="previous" class="zf-chev"><i></i></div>` +
    `<div data-part="next" class="zf-chev zf-fwd"><i></i></div></div>` +
    `<div data-part="rule" class="zf-rule"></div>` +
    `<div data-part="card" class="zf-card">${ring('spending', 'Spending Amount')}${ring('available', 'Available Amount')}</div>` +
    `<div class="zf-totals">${line('income', 'Income')}${line('expense', 'Expense')}` +
    `<div data-part="dots" class="zf-dots"><div>${'.'.repeat(400)}</div></div>` +
    `<div data-part="balance-line" class="zf-balance" data-t="Balance"></div></div>` +
    `</div>` +
    `<div class="zf-buttons">${add('expense', 'Expense')}${add('income', 'Income')}</div>` +
    `</div>` +
    `<div data-part="tab-bar" class="zf-tabs">${tab('spending', 'Spending', 0)}` +
    `${tab('transactions', 'Transactions', 1)}${tab('categories', 'Categories', 2)}${tab('graphs', 'Graphs', 3)}</div>` +
    `</div></div>`
  );
}

// The export's script tags (deferred, in the order they must run).
const SCRIPT_TAG = /<script src="([^"]+\.js)" defer><\/script>/g;

/**
 * The page's own script that starts the app: it adds the app's scripts (already on their way,
 * preloaded) once the frame has been painted with its dotted rule, or after at most 3 s. The
 * bundle's first run holds the page for a while; the frame is painted before it, not after.
 */
function startScript(scripts) {
  return (
    `(function(){var s=${JSON.stringify(scripts)},d=0;function go(){if(d)return;d=1;` +
    `requestAnimationFrame(function(){setTimeout(function(){s.forEach(function(u){` +
    `var e=document.createElement('script');e.src=u;e.async=false;document.body.appendChild(e)})},0)})}` +
    `var f=document.fonts;if(f&&f.load){f.load('16px ${DOTS_FONT.family}').then(go,go);setTimeout(go,3000)}else go()})();`
  );
}

/**
 * The page `html` (an export's index.html) with the frame drawn into it: the sizing script, the
 * typefaces and the frame's style in the head, the frame after the app's root element. The
 * files it names are looked up in `outDir`. A page that already has the frame is left as it is.
 */
export function withPaintedFrame(html, outDir) {
  if (html.includes(`id="${FRAME_ID}"`)) return html;
  if (!html.includes('</head>') || !html.includes('<div id="root"></div>')) {
    throw new Error('index.html has no </head> or root element to draw the frame by');
  }
  const fontFiles = findAssets(
    outDir,
    Object.fromEntries(FONTS.map(({ family, file }) => [family, file])),
  );
  const fontFaces = [...FONTS, DOTS_FONT]
    .filter(({ family, of }) => fontFiles[of ?? family])
    .map(
      ({ family, of, display }) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(fontFiles[of ?? family])});font-display:${display}}`,
    )
    .join('');
  // The app's scripts: fetched at once (behind what the frame needs), run once the frame is on
  // screen (see startScript).
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((match) => match[1]);
  const head =
    `<script>${SIZING_SCRIPT}</script>` +
    scripts
      .map((src) => `<link rel="preload" as="script" fetchpriority="low" href="${src}">`)
      .join('') +
    `<link rel="preload" as="font" type="font/ttf" crossorigin href="${fontFiles[DOTS_FONT.of] ?? ''}">` +
    // expo-font keeps its rules in this element and takes a family declared here as loaded.
    `<style id="expo-generated-fonts">${fontFaces}</style>` +
    `<style id="${FRAME_ID}-style">${STYLE.trim().replace(/\n/g, '')}</style>`;
  return html
    .replace(SCRIPT_TAG, '')
    .replace('</body>', `<script>${startScript(scripts)}</script></body>`)
    .replace('</head>', `${head}</head>`)
    .replace(
      '<div id="root"></div>',
      `<div id="root"></div>${frameBody(findAssets(outDir, TAB_PICTURES))}`,
    );
}
