// @mdi/js is one 2.8 MB module of every icon path and Metro does not tree-shake it: replace each
// named import by the path text it names, at compile time, so only the icons the app uses ship.
function inlineMdiPaths({ types: t }) {
  return {
    name: 'inline-mdi-paths',
    visitor: {
      Program(program) {
        program.traverse({
          ImportDeclaration(path) {
            if (path.node.source.value !== '@mdi/js') return;
            const paths = require('@mdi/js');
            const declarations = path.node.specifiers.map((specifier) => {
              if (!t.isImportSpecifier(specifier)) {
                throw path.buildCodeFrameError('Import icons from @mdi/js by name only.');
              }
              const name = t.isIdentifier(specifier.imported) ? specifier.imported.name : specifier.imported.value;
              if (typeof paths[name] !== 'string') {
                throw path.buildCodeFrameError(`@mdi/js has no icon named ${name}.`);
              }
              return t.variableDeclarator(t.identifier(specifier.local.name), t.stringLiteral(paths[name]));
            });
            path.replaceWith(t.variableDeclaration('const', declarations));
          },
        });
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: [inlineMdiPaths, 'react-native-paper/babel'],
  };
};
