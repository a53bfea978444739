// Expo's preset everywhere. On the web, a named import from react-native-paper (the app's and the
// libraries' alike) is pointed at the file that defines it: the bundler then places each component
// with the code that uses it, so the sign-in form's bundle carries only the components the
// signed-out pages draw and the rest comes with the signed-in screens' file.
const { paperExports, paperSpecifier } = require('./paper_exports');

function paperDeepImports({ types: t }) {
  let byName = null;
  return {
    name: 'paper-deep-imports',
    visitor: {
      ImportDeclaration(path) {
        const node = path.node;
        if (node.source.value !== 'react-native-paper' || node.importKind === 'type') return;
        byName ??= new Map(paperExports().map((e) => [e.name, e]));
        const kept = [];
        const direct = [];
        for (const s of node.specifiers) {
          const name = t.isImportSpecifier(s)
            ? t.isIdentifier(s.imported)
              ? s.imported.name
              : s.imported.value
            : null;
          const found = name !== null && s.importKind !== 'type' ? byName.get(name) : undefined;
          if (!found) {
            kept.push(s);
            continue;
          }
          const specifier = !found.member
            ? t.importNamespaceSpecifier(s.local)
            : found.member === 'default'
              ? t.importDefaultSpecifier(s.local)
              : t.importSpecifier(s.local, t.identifier(found.member));
          direct.push(
            t.importDeclaration([specifier], t.stringLiteral(paperSpecifier(found.file))),
          );
        }
        if (direct.length === 0) return;
        if (kept.length > 0) direct.unshift(t.importDeclaration(kept, node.source));
        path.replaceWithMultiple(direct);
      },
    },
  };
}

module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [paperDeepImports] : [],
  };
};
