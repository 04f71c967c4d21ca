// The accessibility audit of the screen shown: axe-core's critical and serious findings, controls
// under 48x48 CSS px, and the main landmark and level-1 heading. Pages load axe through
// `context.addInitScript({ path: AXE_PATH })`.
import { createRequire } from 'node:module';

export const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const MIN_TARGET = 48;

/** What is wrong with the screen shown, as lines; none when it passes. */
export async function audit(page) {
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  const layout = await page.evaluate((min) => {
    // Shown to the user: laid out, visible, and not in an inert or hidden part of the page.
    const shown = (el) =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
      el.getBoundingClientRect().width > 0 &&
      !el.closest('[inert], [aria-hidden="true"]');
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [role="link"]',
      ),
    ].filter(shown);
    const small = controls
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
      .map(
        ({ el, box }) =>
          `small target ${Math.round(box.width)}x${Math.round(box.height)}: ` +
          `${el.getAttribute('role') ?? el.tagName.toLowerCase()} ` +
          JSON.stringify(el.getAttribute('aria-label') ?? el.textContent.slice(0, 40)),
      );
    const mains = [...document.querySelectorAll('main, [role="main"]')].filter(shown).length;
    const h1s = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      .filter(shown)
      .map((h) => h.textContent);
    const landmarks = [];
    if (mains !== 1) landmarks.push(`${mains} main landmarks`);
    if (h1s.length !== 1) landmarks.push(`${h1s.length} level-1 headings ${JSON.stringify(h1s)}`);
    return [...small, ...landmarks];
  }, MIN_TARGET);
  return [...violations, ...layout];
}
