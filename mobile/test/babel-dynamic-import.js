/*
 * jest runs the app as CommonJS without VM modules, where `import()` throws. Screens the web build
 * fetches on first use are loaded with `import()`; under jest it becomes a deferred require, so
 * they resolve the way they do in the browser (later, through a promise).
 */
module.exports = function dynamicImportAsRequire({ types: t }) {
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const later = t.memberExpression(t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []), t.identifier('then'));
        path.replaceWith(t.callExpression(later, [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments))]));
      },
    },
  };
};
