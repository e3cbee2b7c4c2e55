// An Android bundle holds every module, and Metro answers `import()` there from the bundle itself:
// jest does the same from its module registry, where Node alone would refuse a dynamic import
// outside an ES module.
module.exports = function dynamicImport({ types: t }) {
  return {
    name: 'dor-vane-jest-dynamic-import',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], required)],
          ),
        );
      },
    },
  };
};
