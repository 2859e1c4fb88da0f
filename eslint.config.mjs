import eslint from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

export default tseslint.config(
	{ ignores: ['node_modules/', 'platforms/', 'hooks/', 'build/'] },
	eslint.configs.recommended,
	...tseslint.configs.recommended,
	{
		files: ['**/*.ts', '**/*.mts'],
		languageOptions: {
			parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
		},
		rules: {
			// A web view request is never awaited, so an unawaited one must say so with `void`.
			'@typescript-eslint/no-floating-promises': 'error',
			'@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
			// The Java world arrives untyped in places (the test fakes, the runtime's globals).
			'@typescript-eslint/no-explicit-any': 'off',
		},
	},
	{
		files: ['**/*.{js,cjs,mjs}'],
		languageOptions: { globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly', console: 'readonly' } },
	},
	{
		// Node tools loaded by webpack and the build, which are CommonJS.
		files: ['**/*.cjs', 'webpack.config.js'],
		rules: { '@typescript-eslint/no-require-imports': 'off' },
	},
	{
		// The platform typings come in through references, as the framework expects.
		files: ['**/*.d.ts'],
		rules: { '@typescript-eslint/triple-slash-reference': 'off' },
	},
	prettier,
);
