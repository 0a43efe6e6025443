/*
 * Sets up linting: the recommended typescript-eslint rules, type-aware checks for TypeScript
 * files, and a ban on argument-less transaction() calls outside server/db/writes.ts.
 */
import tseslint from 'typescript-eslint';

/**
 * Where several entries match a file, the later one wins, so the exemption for server/db/writes.ts
 * must stay below the block that sets the ban.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // every write transaction begins through writeTransaction (server/db/writes.ts), which takes the write lock first
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name='transaction'][arguments.length=0]", message: 'Begin write transactions with writeTransaction (server/db/writes.ts)' },
      ],
    },
  },
  { files: ['server/db/writes.ts'], rules: { 'no-restricted-syntax': 'off' } },
);
