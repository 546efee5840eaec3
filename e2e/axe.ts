// axe-core in the page: the WCAG 2.1 A and AA rules, run on what the page shows now.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { ColourPair } from '@/app/fixedContrast';
import { fixedColourPairs } from '@/app/fixedContrast';

import { ROOT } from '../scripts/build-web.mjs';

const AXE_SOURCE = readFileSync(path.join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface AxeNode {
  target: string;
  html: string;
  summary: string;
  /** For a contrast finding: the text colour and the colour behind it, as `#rrggbb`. */
  colours?: { fg: string; bg: string; ratio: number };
}

export interface AxeFinding {
  rule: string;
  help: string;
  helpUrl: string;
  nodes: AxeNode[];
}

/**
 * Text whose contrast axe-core leaves unsettled because layers lie over it (the navigators'
 * empty, see-through screen layers, the closed side menu's clear backdrop) is measured here
 * against the colours of its own ancestors, which is where an app laid out this way takes its
 * background from. Icons, single characters and empty fields stay out, as axe-core leaves them.
 */
const SETTLE_CONTRAST = `
  const OVERLAPS = ['bgOverlap', 'elmPartiallyObscuring', 'elmPartiallyObscured'];
  const parse = (text) => {
    const m = /rgba?\\(([^)]+)\\)/.exec(text);
    if (!m) return { r: 0, g: 0, b: 0, a: 0 };
    const p = m[1].split(',').map(Number);
    return { r: p[0], g: p[1], b: p[2], a: p.length > 3 ? p[3] : 1 };
  };
  const over = (top, under) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const channel = (c) => { const v = c / 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); };
  const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  const hex = (c) => '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
  const settleContrast = (element) => {
    const layers = [];
    for (let at = element; at; at = at.parentElement) {
      const colour = parse(getComputedStyle(at).backgroundColor);
      if (colour.a > 0) layers.push(colour);
      if (colour.a === 1) break;
    }
    let bg = { r: 255, g: 255, b: 255, a: 1 };
    for (const layer of layers.reverse()) bg = over(layer, bg);
    const style = getComputedStyle(element);
    const fg = over(parse(style.color), bg);
    const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    return {
      fg: hex(fg),
      bg: hex(bg),
      ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
      needed: large ? 3 : 4.5,
    };
  };
`;

const sameColour = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Whether a contrast finding is one of the palette's fixed pairs, which are let through. */
const isFixedPair = (node: AxeNode, pairs: readonly ColourPair[]) =>
  node.colours !== undefined &&
  pairs.some(
    (pair) => sameColour(pair.fg, node.colours!.fg) && sameColour(pair.bg, node.colours!.bg),
  );

/**
 * What axe-core finds on the page as it stands, less the contrast of the fixed colour pairs
 * (only those pairs: any other contrast finding stays).
 */
export async function axeFindings(
  page: Page,
  {
    within,
    pairs = fixedColourPairs,
  }: {
    /** Checks only the element of this test ID and what it holds; the whole page unless given. */
    within?: string;
    /** The contrast findings let through; the palette's fixed pairs unless given. */
    pairs?: readonly ColourPair[];
  } = {},
): Promise<AxeFinding[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) {
    // Evaluated rather than added as a script tag, which the app's content policy refuses.
    await page.evaluate(AXE_SOURCE);
  }
  // As text: the test runner's compiler adds helpers to functions that the page lacks.
  const raw = (await page.evaluate(`(async () => {
    const result = await window.axe.run(${within ? JSON.stringify({ include: [[`[data-testid="${within}"]`]] }) : 'document'}, {
      runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} },
      resultTypes: ['violations', 'incomplete'],
      elementRef: true,
    });
    ${SETTLE_CONTRAST}
    const node = (n, colours) => ({
      target: n.target.join(' '),
      html: n.html.length > 300 ? n.html.slice(0, 300) + '…' : n.html,
      summary: n.failureSummary || '',
      colours,
    });
    const findings = result.violations.map((v) => ({
      rule: v.id,
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((n) => {
        const data = (n.any.find((c) => c.data && c.data.fgColor) || {}).data;
        return node(n, data ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio } : undefined);
      }),
    }));
    const unsettled = result.incomplete.find((v) => v.id === 'color-contrast');
    if (unsettled) {
      const faint = [];
      for (const n of unsettled.nodes) {
        const data = (n.any.find((c) => c.data) || {}).data || {};
        if (!OVERLAPS.includes(data.messageKey) || !n.element) continue;
        const colours = settleContrast(n.element);
        if (colours.ratio < colours.needed) faint.push(node(n, colours));
      }
      if (faint.length > 0) {
        const rule = findings.find((f) => f.rule === 'color-contrast');
        if (rule) rule.nodes.push(...faint);
        else findings.push({ rule: 'color-contrast', help: unsettled.help + ' (against the colours behind the text: layers laid over it hid them from axe-core)', helpUrl: unsettled.helpUrl, nodes: faint });
      }
    }
    return findings;
  })()`)) as AxeFinding[];
  return raw
    .map((finding) => ({
      ...finding,
      nodes:
        finding.rule === 'color-contrast'
          ? finding.nodes.filter((node) => !isFixedPair(node, pairs))
          : finding.nodes,
    }))
    .filter((finding) => finding.nodes.length > 0);
}

/** The findings as a reader wants them: the rule, its help, then each element. */
export function describeFindings(where: string, findings: AxeFinding[]): string {
  const lines = [`axe-core on ${where}:`];
  for (const finding of findings) {
    lines.push(`  ${finding.rule}: ${finding.help} (${finding.helpUrl})`);
    for (const node of finding.nodes) {
      const colours = node.colours
        ? ` [${node.colours.fg} on ${node.colours.bg}, ${node.colours.ratio}:1]`
        : '';
      lines.push(`    ${node.target}${colours}`, `      ${node.html}`);
      for (const line of node.summary.split('\n'))
        if (line.trim()) lines.push(`      ${line.trim()}`);
    }
  }
  return lines.join('\n');
}

/** Fails with the rule, the element and the help text of everything axe-core finds. */
export async function expectAccessible(page: Page, where: string, within?: string): Promise<void> {
  const findings = await axeFindings(page, { within });
  if (findings.length > 0) throw new Error(describeFindings(where, findings));
}
