// On a phone nothing checks the screens as the browser's axe walk does: every
// pressable in the source says what it is to TalkBack (a role), and one that
// shows no text of its own says what it does (a label).
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

const root = path.resolve(__dirname, '../..');
const pressables = new Set(['Pressable', 'TouchableOpacity', 'TouchableHighlight', 'TouchableWithoutFeedback']);
const wordless = new Set(['View', 'Image', 'Ionicons', 'MaterialIcons', 'Animated.View', 'Animated.Image', 'ActivityIndicator', 'StreamView', 'Svg', 'Circle']);

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    if (d.isDirectory()) return sources(p);
    return /\.tsx$/.test(d.name) && !/\.test\.tsx$/.test(d.name) ? [p] : [];
  });
}

interface Found {
  where: string;
  role: boolean;
  label: boolean;
  text: boolean;
  silent: boolean;
}

function pressablesOf(file: string): Found[] {
  const src = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const out: Found[] = [];
  const hasText = (n: ts.JsxElement): boolean => {
    let found = false;
    const look = (c: ts.Node): void => {
      if (found) return;
      if (ts.isJsxText(c) && c.text.trim() !== '') found = true;
      // A component of our own may draw text; pictures, icons and boxes do not.
      else if ((ts.isJsxOpeningElement(c) || ts.isJsxSelfClosingElement(c)) && !wordless.has(c.tagName.getText())) found = true;
      else ts.forEachChild(c, look);
    };
    n.children.forEach(look);
    return found;
  };
  const visit = (n: ts.Node): void => {
    const opening = ts.isJsxElement(n) ? n.openingElement : ts.isJsxSelfClosingElement(n) ? n : undefined;
    if (opening && pressables.has(opening.tagName.getText())) {
      const attrs = new Map(opening.attributes.properties.filter(ts.isJsxAttribute).map((a) => [a.name.getText(), a.initializer?.getText() ?? 'true']));
      out.push({
        where: `${path.relative(root, file)}:${src.getLineAndCharacterOfPosition(opening.getStart()).line + 1}`,
        role: attrs.has('accessibilityRole') || attrs.has('role'),
        label: attrs.has('accessibilityLabel') || attrs.has('aria-label'),
        text: ts.isJsxElement(n) && hasText(n),
        // A pointer's second way to something the keyboard reaches otherwise (a backdrop).
        silent: attrs.get('accessible') === '{false}',
      });
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return out;
}

const all = sources(root).flatMap(pressablesOf);

test('the scan sees the pressables of the screens', () => {
  expect(all.filter((p) => p.where.startsWith(path.join('messaging', 'chat', 'ChatBox.tsx'))).map((p) => p.role)).toContain(true);
});

test('every pressable has a role, and a label when it shows no text', () => {
  const faults = all
    .filter((p) => !p.silent)
    .flatMap((p) => [...(p.role ? [] : [`${p.where}: no role`]), ...(p.label || p.text ? [] : [`${p.where}: no label and no text`])]);
  expect(faults).toEqual([]);
});
