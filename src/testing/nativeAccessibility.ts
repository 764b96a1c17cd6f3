/**
 * What a screen reader on a phone would miss or trip over in a rendered
 * screen, read from the React Native accessibility props of its host
 * elements (the web audit sees only the web build's DOM):
 *
 *   expect(nativeAccessibilityProblems(screen.root)).toEqual([]);
 *
 * - every control (button, link, tab, radio, checkbox, switch) has a name:
 *   its label, or the text inside it;
 * - no control lies inside another accessibility element: VoiceOver and
 *   TalkBack read such an element as one, so the inner control is out of reach;
 * - every picture is named or hidden;
 * - icon glyphs are hidden (read aloud, a glyph is a private-use character).
 */
import { isHiddenFromAccessibility } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { ICON_FAMILY } from '../ui/fontFamilies';

const CONTROLS = new Set(['button', 'link', 'tab', 'radio', 'checkbox', 'switch', 'togglebutton', 'imagebutton', 'menuitem']);
const PICTURES = new Set(['Image', 'ViewManagerAdapter_ExpoImage', 'ExpoImage']);

const roleOf = (element: TestInstance): string | undefined => element.props.role ?? element.props.accessibilityRole;
const labelOf = (element: TestInstance): string | undefined => element.props['aria-label'] ?? element.props.accessibilityLabel;
const isControl = (element: TestInstance) => CONTROLS.has(roleOf(element) ?? '');
const isGroup = (element: TestInstance) => element.props.accessible === true || isControl(element);

function hostChildren(element: TestInstance): TestInstance[] {
  return element.children.filter((child): child is TestInstance => typeof child !== 'string');
}

function textOf(element: TestInstance): string {
  if (isHiddenFromAccessibility(element)) return '';
  return element.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('').trim();
}

/** What the element is called in a problem line: its role and name, else its type and test id. */
function describe(element: TestInstance): string {
  const name = labelOf(element) ?? textOf(element);
  return `${roleOf(element) ?? element.type}${name ? ` "${name}"` : ''}${element.props.testID ? ` (${element.props.testID})` : ''}`;
}

function isGlyph(element: TestInstance): boolean {
  if (element.type !== 'Text') return false;
  const { fontFamily } = StyleSheet.flatten(element.props.style as TextStyle) ?? {};
  return fontFamily === ICON_FAMILY;
}

export function nativeAccessibilityProblems(root: TestInstance | null): string[] {
  const problems: string[] = [];
  const visit = (element: TestInstance, group: TestInstance | undefined) => {
    if (isHiddenFromAccessibility(element)) return;
    if (isControl(element)) {
      if (!labelOf(element) && !textOf(element)) problems.push(`${describe(element)} has no name`);
      if (group) problems.push(`${describe(element)} lies inside ${describe(group)}`);
    }
    const namedGroup = group !== undefined && Boolean(labelOf(group) || textOf(group));
    if (PICTURES.has(String(element.type)) && !labelOf(element) && !namedGroup) {
      problems.push(`${describe(element)} is a picture with neither a name nor hidden`);
    }
    if (isGlyph(element)) {
      const code = [...textOf(element)].map((glyph) => `U+${glyph.codePointAt(0)?.toString(16).toUpperCase()}`).join(' ');
      problems.push(`icon glyph ${code} is not hidden`);
    }
    const inner = group ?? (isGroup(element) ? element : undefined);
    for (const child of hostChildren(element)) visit(child, inner);
  };
  if (root) visit(root, undefined);
  return problems;
}
