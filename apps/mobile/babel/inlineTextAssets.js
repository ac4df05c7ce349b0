// Scripts under assets/js/ are page scripts the app injects into web views, never run by the app:
// the bundle (Metro and Jest alike) gets each file's text as the module's value.
const TEXT_ASSET = /[\\/]assets[\\/]js[\\/][^\\/]+\.js$/;

module.exports = function inlineTextAssets({ types: t }) {
  return {
    name: 'inline-text-assets',
    visitor: {
      Program(path, state) {
        if (!TEXT_ASSET.test(state.filename ?? '')) return;
        const text = state.file.code;
        path.node.directives = [];
        path.node.body = [
          t.expressionStatement(
            t.assignmentExpression(
              '=',
              t.memberExpression(t.identifier('module'), t.identifier('exports')),
              t.stringLiteral(text),
            ),
          ),
        ];
        path.skip();
      },
    },
  };
};
