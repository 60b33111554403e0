// Finds colour literals in the app's sources, so that every colour comes from the theme's
// variables. Knows just enough CSS, script and template syntax to tell a colour from an id
// selector, a hash route or a word that happens to name a colour.

// prettier-ignore
export const NAMED_COLOURS = new Set([
  "aliceblue", "antiquewhite", "aqua", "aquamarine", "azure", "beige", "bisque", "black",
  "blanchedalmond", "blue", "blueviolet", "brown", "burlywood", "cadetblue", "chartreuse",
  "chocolate", "coral", "cornflowerblue", "cornsilk", "crimson", "cyan", "darkblue", "darkcyan",
  "darkgoldenrod", "darkgray", "darkgreen", "darkgrey", "darkkhaki", "darkmagenta",
  "darkolivegreen", "darkorange", "darkorchid", "darkred", "darksalmon", "darkseagreen",
  "darkslateblue", "darkslategray", "darkslategrey", "darkturquoise", "darkviolet", "deeppink",
  "deepskyblue", "dimgray", "dimgrey", "dodgerblue", "firebrick", "floralwhite", "forestgreen",
  "fuchsia", "gainsboro", "ghostwhite", "gold", "goldenrod", "gray", "green", "greenyellow", "grey",
  "honeydew", "hotpink", "indianred", "indigo", "ivory", "khaki", "lavender", "lavenderblush",
  "lawngreen", "lemonchiffon", "lightblue", "lightcoral", "lightcyan", "lightgoldenrodyellow",
  "lightgray", "lightgreen", "lightgrey", "lightpink", "lightsalmon", "lightseagreen",
  "lightskyblue", "lightslategray", "lightslategrey", "lightsteelblue", "lightyellow", "lime",
  "limegreen", "linen", "magenta", "maroon", "mediumaquamarine", "mediumblue", "mediumorchid",
  "mediumpurple", "mediumseagreen", "mediumslateblue", "mediumspringgreen", "mediumturquoise",
  "mediumvioletred", "midnightblue", "mintcream", "mistyrose", "moccasin", "navajowhite", "navy",
  "oldlace", "olive", "olivedrab", "orange", "orangered", "orchid", "palegoldenrod", "palegreen",
  "paleturquoise", "palevioletred", "papayawhip", "peachpuff", "peru", "pink", "plum",
  "powderblue", "purple", "rebeccapurple", "red", "rosybrown", "royalblue", "saddlebrown",
  "salmon", "sandybrown", "seagreen", "seashell", "sienna", "silver", "skyblue", "slateblue",
  "slategray", "slategrey", "snow", "springgreen", "steelblue", "tan", "teal", "thistle", "tomato",
  "turquoise", "violet", "wheat", "white", "whitesmoke", "yellow", "yellowgreen",
]);

const HEX = /(?<![\w&#$-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
const COLOUR_FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\([^)\n]*\)?/gi;
const WORD = /(?<![\w-])[a-z]+(?![\w-])/gi;
/** A script key or assignment target that takes a colour: `color: `, `style.background = `. */
const STYLE_KEY = /(?:colou?r|background|fill|stroke|border|outline|shadow)[\w-]*["']?\s*[:=]\s*$/i;
/** A template attribute that takes a colour (Vant's `color`, `indicator-color`, ...). */
const COLOUR_ATTRIBUTE = /^(?:v-bind:|:)?(?:[\w-]*colou?r|background|fill|stroke)$/i;

function matchesOf(regex, text, base = 0) {
  return [...text.matchAll(regex)].map((m) => ({ offset: base + m.index, literal: m[0] }));
}

/** The text with the spans replaced by spaces (newlines kept), so offsets stay true. */
function blank(text, regex) {
  return text.replace(regex, (span) => span.replace(/[^\n]/g, " "));
}

function cssWithoutNoise(css) {
  return blank(
    blank(blank(css, /\/\*[\s\S]*?\*\//g), /"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'/g),
    /url\([^)]*\)/gi,
  );
}

/** Whether the offset lies in a declaration's value, not a selector or a property name. */
function inCssValue(css, offset) {
  const before = css.slice(0, offset);
  const start = Math.max(before.lastIndexOf("{"), before.lastIndexOf(";"), before.lastIndexOf("}"));
  const rest = css.slice(offset).search(/[{;}]/);
  if (rest >= 0 && css[offset + rest] === "{") return false;
  return css.slice(start + 1, offset).includes(":");
}

/** Colour literals of a style sheet (a .css file or a `<style>` block). */
export function cssColourLiterals(css, base = 0) {
  const text = cssWithoutNoise(css);
  const found = [...matchesOf(HEX, text), ...matchesOf(COLOUR_FUNCTION, text)].filter((m) =>
    inCssValue(text, m.offset),
  );
  const named = matchesOf(WORD, text).filter(
    (m) => NAMED_COLOURS.has(m.literal.toLowerCase()) && inCssValue(text, m.offset),
  );
  return [...found, ...named].map((m) => ({ ...m, offset: base + m.offset }));
}

/** The string literals of a script, with where their contents start; comments are skipped. */
export function scriptStrings(code) {
  const strings = [];
  let i = 0;
  while (i < code.length) {
    const c = code[i];
    if (c === "/" && code[i + 1] === "/") {
      const end = code.indexOf("\n", i);
      i = end < 0 ? code.length : end;
    } else if (c === "/" && code[i + 1] === "*") {
      const end = code.indexOf("*/", i + 2);
      i = end < 0 ? code.length : end + 2;
    } else if (c === '"' || c === "'" || c === "`") {
      let j = i + 1;
      while (j < code.length && code[j] !== c && !(c !== "`" && code[j] === "\n"))
        j += code[j] === "\\" ? 2 : 1;
      strings.push({ offset: i + 1, text: code.slice(i + 1, j) });
      i = j + 1;
    } else i++;
  }
  return strings;
}

/** Colour literals inside a script's strings (a .ts file, a `<script>` block, a bound attribute). */
export function scriptColourLiterals(code, base = 0) {
  const found = [];
  for (const string of scriptStrings(code)) {
    found.push(
      ...matchesOf(HEX, string.text, string.offset),
      ...matchesOf(COLOUR_FUNCTION, string.text, string.offset),
    );
    const lineStart = code.lastIndexOf("\n", string.offset - 1) + 1;
    const prefix = code.slice(lineStart, string.offset - 1);
    if (NAMED_COLOURS.has(string.text.trim().toLowerCase()) && STYLE_KEY.test(prefix))
      found.push({ offset: string.offset, literal: string.text.trim() });
    else if (/^\s*[\w-]+\s*:/.test(string.text))
      // A string of declarations ("color: red; ...") is a style sheet of its own.
      found.push(
        ...cssColourLiterals(`{${string.text}}`, string.offset - 1).filter((m) => !/^#|\(/.test(m.literal)),
      );
  }
  return found.map((m) => ({ ...m, offset: base + m.offset }));
}

/** Colour literals in a template's attributes (style, colour properties, bound values). */
export function templateColourLiterals(html, base = 0) {
  const found = [];
  for (const m of html.matchAll(/([:@#\w.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    const name = m[1];
    const value = m[2] ?? m[3];
    const at = m.index + m[0].length - value.length - 1;
    const bound = name.startsWith(":") || name.startsWith("v-bind:");
    if (bound) {
      found.push(...scriptColourLiterals(value, at));
      if (COLOUR_ATTRIBUTE.test(name))
        for (const s of scriptStrings(value))
          if (NAMED_COLOURS.has(s.text.trim().toLowerCase()))
            found.push({ offset: at + s.offset, literal: s.text });
      continue;
    }
    if (name.startsWith("@") || name.startsWith("v-on:")) {
      found.push(...scriptColourLiterals(value, at));
      continue;
    }
    found.push(...matchesOf(HEX, value, at), ...matchesOf(COLOUR_FUNCTION, value, at));
    if (name === "style")
      found.push(...cssColourLiterals(`{${value}}`, at - 1).filter((x) => !/^#|\(/.test(x.literal)));
    else if (COLOUR_ATTRIBUTE.test(name) && NAMED_COLOURS.has(value.trim().toLowerCase()))
      found.push({ offset: at, literal: value });
  }
  return found.map((f) => ({ ...f, offset: base + f.offset }));
}

function blocks(sfc, tag) {
  const found = [];
  const open = new RegExp(`<${tag}(\\s[^>]*)?>`, "g");
  for (const m of sfc.matchAll(open)) {
    const start = m.index + m[0].length;
    // A template holds nested <template> tags: its block runs to the last closing tag.
    const end = tag === "template" ? sfc.lastIndexOf(`</${tag}>`) : sfc.indexOf(`</${tag}>`, start);
    if (end > start) found.push({ offset: start, text: sfc.slice(start, end) });
    if (tag === "template") break;
  }
  return found;
}

function lineOf(text, offset) {
  let line = 1;
  for (let i = 0; i < offset; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** Every colour literal of a source file, as line and literal, in order. */
export function colourLiterals(fileName, text) {
  let found;
  if (fileName.endsWith(".css")) found = cssColourLiterals(text);
  else if (/\.[cm]?[jt]s$/.test(fileName)) found = scriptColourLiterals(text);
  else if (fileName.endsWith(".vue")) {
    const template = blocks(text, "template");
    const inTemplate = (o) => template.some((b) => o >= b.offset && o < b.offset + b.text.length);
    found = [
      ...template.flatMap((b) => templateColourLiterals(b.text, b.offset)),
      ...blocks(text, "script").flatMap((b) => scriptColourLiterals(b.text, b.offset)),
      ...blocks(text, "style")
        .filter((b) => !inTemplate(b.offset))
        .flatMap((b) => cssColourLiterals(b.text, b.offset)),
    ];
  } else found = [];
  const seen = new Set();
  return found
    .sort((a, b) => a.offset - b.offset)
    .filter((f) => !seen.has(f.offset) && seen.add(f.offset))
    .map((f) => ({ line: lineOf(text, f.offset), literal: f.literal }));
}
