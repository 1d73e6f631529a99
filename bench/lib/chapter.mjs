// Deterministic benchmark chapters: Latin and Chinese prose with headings, inline markup, pictures
// and tables, grown to a target size of body markup. The same seed always gives the same chapter.

/** A small seeded generator (mulberry32): the same seed, the same numbers on every machine. */
export function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LATIN = (
  "lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore " +
  "et dolore magna aliqua enim ad minim veniam quis nostrud exercitation ullamco laboris nisi aliquip " +
  "ex ea commodo consequat duis aute irure in reprehenderit voluptate velit esse cillum fugiat nulla " +
  "pariatur excepteur sint occaecat cupidatat non proident sunt culpa qui officia deserunt mollit anim " +
  "id est laborum river harbour lantern winter orchard meadow whisper journey silver morning"
).split(" ");

const HANZI =
  "的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质";

const PUNCTUATION = "，，，、。；：！？";

/** Escapes text for XHTML element content and attribute values. */
export function escapeXml(text) {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function latinWords(next, count) {
  const words = [];
  for (let i = 0; i < count; i++) words.push(LATIN[Math.floor(next() * LATIN.length)]);
  return words;
}

function latinSentence(next) {
  const words = latinWords(next, 6 + Math.floor(next() * 14));
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  return `${words.join(" ")}.`;
}

function chineseClause(next) {
  let text = "";
  const length = 4 + Math.floor(next() * 14);
  for (let i = 0; i < length; i++) text += HANZI[Math.floor(next() * HANZI.length)];
  return text + PUNCTUATION[Math.floor(next() * PUNCTUATION.length)];
}

/** One paragraph of Latin prose with some emphasis, strong text and an in-chapter link. */
function latinParagraph(next, id) {
  const parts = [];
  const sentences = 3 + Math.floor(next() * 5);
  for (let i = 0; i < sentences; i++) {
    const sentence = escapeXml(latinSentence(next));
    const roll = next();
    if (roll < 0.2) {
      const [head, ...tail] = sentence.split(" ");
      parts.push(`${head} <em>${tail.slice(0, 2).join(" ")}</em> ${tail.slice(2).join(" ")}`);
    } else if (roll < 0.3) parts.push(`<strong>${sentence}</strong>`);
    else if (roll < 0.35) parts.push(`<a href="#h0">${sentence}</a>`);
    else parts.push(sentence);
  }
  return `<p id="${id}">${parts.join(" ")}</p>`;
}

/** One paragraph of Chinese prose with emphasis and a ruby-free inline span. */
function chineseParagraph(next, id) {
  const parts = [];
  const clauses = 4 + Math.floor(next() * 10);
  for (let i = 0; i < clauses; i++) {
    const clause = chineseClause(next);
    const roll = next();
    if (roll < 0.15) parts.push(`<em>${clause.slice(0, 3)}</em>${clause.slice(3)}`);
    else if (roll < 0.22) parts.push(`<span class="key">${clause}</span>`);
    else parts.push(clause);
  }
  return `<p id="${id}">${parts.join("")}</p>`;
}

function table(next, index) {
  const columns = 3 + Math.floor(next() * 3);
  const rows = 3 + Math.floor(next() * 5);
  const head = Array.from(
    { length: columns },
    (_, c) => `<th>${c ? chineseClause(next).slice(0, 3) : "#"}</th>`,
  );
  const body = [];
  for (let r = 0; r < rows; r++) {
    const cells = [`<td>${index}.${r + 1}</td>`];
    for (let c = 1; c < columns; c++)
      cells.push(
        `<td>${next() < 0.5 ? latinWords(next, 2).join(" ") : chineseClause(next).slice(0, 4)}</td>`,
      );
    body.push(`<tr>${cells.join("")}</tr>`);
  }
  return `<table id="t${index}"><caption>表 ${index}</caption><thead><tr>${head.join("")}</tr></thead><tbody>${body.join("")}</tbody></table>`;
}

function picture(next, index, pictures) {
  const file = pictures[Math.floor(next() * pictures.length)];
  const caption = `<p class="caption">图 ${index} ${escapeXml(latinWords(next, 3).join(" "))}</p>`;
  return `<div class="figure" id="f${index}"><img src="${file.path}" alt="图 ${index}" width="${file.width}" height="${file.height}"/>${caption}</div>`;
}

/**
 * Body markup of a chapter of about `bytes` bytes (UTF-8), from `seed`: sections with a heading,
 * Latin and Chinese paragraphs, a picture (one of `pictures`: { path, width, height }) about every
 * 4 KB and a table about every 12 KB.
 */
export function chapterBody({ bytes, seed = 1, pictures }) {
  const next = random(seed);
  const encoder = new TextEncoder();
  const blocks = [];
  let size = 0;
  let paragraph = 0;
  let figures = 0;
  let tables = 0;
  let sinceFigure = 0;
  let sinceTable = 0;
  const push = (markup) => {
    blocks.push(markup);
    const length = encoder.encode(markup).length + 1;
    size += length;
    sinceFigure += length;
    sinceTable += length;
  };
  push(`<h1 id="h0">第一章 ${escapeXml(latinWords(next, 3).join(" "))}</h1>`);
  while (size < bytes) {
    if (paragraph % 24 === 23) push(`<h2 id="s${paragraph}">${chineseClause(next).slice(0, -1)}</h2>`);
    if (sinceFigure > 4096 && pictures.length) {
      push(picture(next, ++figures, pictures));
      sinceFigure = 0;
    } else if (sinceTable > 12288) {
      push(table(next, ++tables));
      sinceTable = 0;
    }
    const id = `p${paragraph++}`;
    push(next() < 0.5 ? latinParagraph(next, id) : chineseParagraph(next, id));
  }
  return { body: blocks.join("\n"), bytes: size, paragraphs: paragraph, figures, tables };
}

/** A complete XHTML chapter document around `body`. */
export function chapterDocument({ title, body, lang = "zh", stylesheet }) {
  const link = stylesheet ? `<link rel="stylesheet" type="text/css" href="${stylesheet}"/>` : "";
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="${lang}" xml:lang="${lang}">
<head><meta charset="UTF-8"/><title>${escapeXml(title)}</title>${link}</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Body markup of exactly `nodes` nodes (elements and text nodes, the line breaks between blocks
 * included) for the position measurements: short Latin and Chinese paragraphs with inline
 * emphasis, a small table every 50 paragraphs and a picture every 40.
 */
export function nodeChapterBody({ nodes, seed = 1, picture }) {
  const next = random(seed);
  const blocks = [];
  let count = 0;
  let index = 0;
  while (count < nodes) {
    const left = nodes - count;
    let block;
    let size;
    if (index % 50 === 49 && left > 40) {
      // table, tbody, 3 rows of a row element and 3 cells each holding a text: 2 + 3 × 7
      const rows = [];
      for (let r = 0; r < 3; r++)
        rows.push(
          `<tr><td>${index}.${r}</td><td>${chineseClause(next).slice(0, 3)}</td><td>${latinWords(next, 1)[0]}</td></tr>`,
        );
      block = `<table><tbody>${rows.join("")}</tbody></table>`;
      size = 2 + 3 * 7;
    } else if (index % 40 === 39 && picture && left > 3) {
      block = `<p class="figure"><img src="${picture.path}" alt="图" width="${picture.width}" height="${picture.height}"/></p>`;
      size = 2;
    } else if (left >= 8) {
      // p, text, em, its text, text, span, its text, text
      const latin = next() < 0.5;
      const piece = () => (latin ? `${latinWords(next, 4).join(" ")} ` : chineseClause(next));
      block = `<p>${piece()}<em>${piece()}</em>${piece()}<span>${piece()}</span>${piece()}</p>`;
      size = 8;
    } else {
      block = `<p>${chineseClause(next)}</p>`;
      size = 2;
      if (left < 2) break;
    }
    index += 1;
    count += size + 1;
    blocks.push(block);
  }
  return { body: blocks.join("\n"), nodes: count };
}
