// CSS within the engine floor (the browserslist in package.json): a feature Chrome 80 or
// Safari 14.0 does not draw, such as flex gap, fails the lint.
export default {
  customSyntax: 'postcss-html',
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        severity: 'error',
        // Partial support that the floor draws as we use it.
        ignorePartialSupport: true,
      },
    ],
  },
}
