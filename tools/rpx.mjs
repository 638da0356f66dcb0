// The layout unit in stylesheets: `24rpx` is 24/750 of the app's width (`--rpx`, src/styles/app.css).
// The browser knows no such unit, so the build writes each one as the custom property it means.
import valueParser from 'postcss-value-parser';

/** A number followed by `rpx`, as a whole word of a value: `24rpx`, `-8rpx`, `0.5rpx`, `.5rpx`. */
const RPX = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+))rpx$/i;
/** Functions whose arguments are calculations, where a product needs no calc() of its own. */
const MATH = new Set(['calc', 'min', 'max', 'clamp', '']);

/**
 * One value with every `Nrpx` written as `calc(var(--rpx) * N)`, or as `var(--rpx) * N` where it
 * already stands in a calculation; strings, url() and comments are kept as they are.
 * @param {string} value
 * @returns {string}
 */
export function expandRpx(value) {
  if (!/rpx/i.test(value)) return value;
  const parsed = valueParser(value);
  const visit = (nodes, inMath) => {
    for (const node of nodes) {
      if (node.type === 'word') {
        const m = RPX.exec(node.value);
        if (m) node.value = inMath ? `var(--rpx) * ${m[1]}` : `calc(var(--rpx) * ${m[1]})`;
      } else if (node.type === 'function' && node.value.toLowerCase() !== 'url') {
        visit(node.nodes, MATH.has(node.value.toLowerCase()) && (inMath || node.value !== ''));
      }
    }
  };
  visit(parsed.nodes, false);
  return parsed.toString();
}

/** The PostCSS plugin that applies `expandRpx` to every declaration. */
export function rpxUnit() {
  return {
    postcssPlugin: 'tessavo-rpx',
    Declaration(decl) {
      // A value with a comment inside keeps it: work on what was written, not on PostCSS's copy.
      const raw = decl.raws.value?.value === decl.value ? decl.raws.value.raw : decl.value;
      const expanded = expandRpx(raw);
      if (expanded === raw) return;
      decl.value = expanded;
      delete decl.raws.value;
    },
  };
}
rpxUnit.postcss = true;
