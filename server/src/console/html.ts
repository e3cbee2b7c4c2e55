// Pages are template literals; every interpolated value is escaped unless it is already Html.
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = Html | string | number | boolean | null | undefined | readonly Value[];

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

function render(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    out += render(value) + (strings[index + 1] ?? '');
  });
  return new Html(out);
}

/** An address fit for href or src: http or https only, else null. */
export function webAddress(text: string | null): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export const CSS = `
@font-face { font-family: 'Dor Vane Myanmar'; src: url(/console/myanmar.ttf) format('truetype');
  font-display: swap; unicode-range: U+1000-109F, U+A9E0-A9FF, U+AA60-AA7F; }
:root { color-scheme: light dark; --accent: #0b6e4f; --line: #8884; --bad: #b3261e; --good: #1b7f3b; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.45 system-ui, 'Dor Vane Myanmar', Pyidaungsu, Padauk, 'Noto Sans Myanmar', sans-serif; }
header { display: flex; flex-wrap: wrap; gap: .25rem 1rem; align-items: center;
  padding: .6rem 1rem; background: var(--accent); color: #fff; }
header a, header button { color: #fff; }
header strong { margin-right: auto; }
header form { margin: 0; }
nav { display: flex; flex-wrap: wrap; gap: .25rem .9rem; }
main { max-width: 64rem; margin: 0 auto; padding: 1rem; }
h1 { font-size: 1.4rem; margin: .2rem 0 1rem; }
h2 { font-size: 1.15rem; margin: 1.6rem 0 .6rem; }
table { border-collapse: collapse; width: 100%; }
.scroll { overflow-x: auto; }
th, td { text-align: left; padding: .4rem .5rem; border-bottom: 1px solid var(--line); vertical-align: top; }
.wrap { overflow-wrap: anywhere; }
ol.items { list-style: none; padding: 0; margin: 0; }
.item { border-bottom: 1px solid var(--line); padding: .6rem 0; }
.item .actions { margin-top: .4rem; }
form.inline { display: inline; margin: 0; }
label { display: block; margin: .5rem 0 .15rem; font-weight: 600; }
input[type=text], input[type=password], input[type=search], textarea {
  width: 100%; padding: .5rem; font: inherit; border: 1px solid var(--line); border-radius: 4px; }
textarea { min-height: 24rem; font-family: ui-monospace, monospace; font-size: .9rem; }
button, .button { font: inherit; padding: .45rem .9rem; border-radius: 4px; border: 1px solid var(--accent);
  background: var(--accent); color: #fff; cursor: pointer; text-decoration: none; display: inline-block; }
.plain { background: transparent; color: inherit; border-color: var(--line); }
button.danger { background: var(--bad); border-color: var(--bad); }
header button { background: transparent; border-color: #fff8; }
.actions { display: flex; flex-wrap: wrap; gap: .4rem; margin-top: .8rem; }
.note { padding: .6rem .8rem; border-radius: 4px; border: 1px solid var(--line); margin: .8rem 0; }
.note.bad { border-color: var(--bad); color: var(--bad); }
.note.good { border-color: var(--good); color: var(--good); }
.live { color: #fff; background: var(--bad); border-radius: 3px; padding: 0 .35rem; font-size: .8rem; font-weight: 700; }
.hint { font-size: .85rem; opacity: .75; margin: .1rem 0 0; }
.grid { display: grid; gap: 0 1rem; grid-template-columns: repeat(auto-fill, minmax(16rem, 1fr)); }
.promo { border: 1px solid var(--line); border-radius: 6px; padding: .6rem; margin: .5rem 0; }
.promo img { max-width: 100%; max-height: 10rem; display: block; margin: .4rem 0; }
h3 { font-size: 1rem; margin: 1.2rem 0 .3rem; }
svg.strip { display: block; max-width: 100%; height: auto; margin: .3rem 0; }
.item .bad { color: var(--bad); }
.item .good { color: var(--good); }
@media (max-width: 40rem) { main { padding: .6rem; } th, td { padding: .35rem .3rem; } }
`;

export interface PageParts {
  title: string;
  /** The session's form token; absent on pages shown before sign-in. */
  csrf?: string;
  body: Html;
}

export function page({ title, csrf, body }: PageParts): string {
  const menu = csrf
    ? html`<nav>
          <a href="/console/matches">Matches</a>
          <a href="/console/matches?kind=highlight">Highlights</a>
          <a href="/console/channels">Channels</a>
          <a href="/console/health">Health</a>
          <a href="/console/settings">Settings</a>
          <a href="/console/members">Members</a>
        </nav>
        <form method="post" action="/console/sign-out">
          <input type="hidden" name="_csrf" value="${csrf}" />
          <button type="submit">Sign out</button>
        </form>`
    : null;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Dor Vane console</title>
        <link rel="stylesheet" href="/console/console.css" />
      </head>
      <body>
        <header><strong>Dor Vane console</strong>${menu}</header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html>`.text;
}

/** The session's token as the hidden field every form carries. */
export const csrfField = (csrf: string) =>
  html`<input type="hidden" name="_csrf" value="${csrf}" />`;

export function textField(
  name: string,
  label: string,
  value: string | null,
  hint?: string,
  required = false,
): Html {
  return html`<div>
    <label for="f-${name}">${label}</label>
    <input
      type="text"
      id="f-${name}"
      name="${name}"
      value="${value ?? ''}"
      ${required ? new Html('required') : ''}
    />
    ${hint ? html`<p class="hint">${hint}</p>` : ''}
  </div>`;
}
