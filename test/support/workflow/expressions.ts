// GitHub's expressions, read and evaluated by GitHub's own library: `${{ … }}` in a value, and
// the conditions of `if:`. A context the caller does not give, or a function other than the
// status checks, is refused by the parser with its own message, never evaluated to an empty
// string; a context it does give but without the key asked for is null, as on GitHub (a
// secret nobody set reads as '').
import { data, Evaluator, Lexer, Parser } from '@actions/expressions';

type Plain = string | number | boolean | null | undefined | Plain[] | { [key: string]: Plain };
export type Contexts = Record<string, Plain>;

/** What the status functions answer for the job or step being decided. */
export interface Status {
	/** Whether every earlier step, or every job in `needs`, succeeded. */
	succeeded: boolean;
}

export class ExpressionRefused extends Error {}

const statusFunctions = (status: Status) =>
	new Map(
		Object.entries({
			success: (): boolean => status.succeeded,
			failure: (): boolean => !status.succeeded,
			always: (): boolean => true,
			// A rehearsal is never cancelled.
			cancelled: (): boolean => false,
		}).map(([name, answer]) => [name, { name, minArgs: 0, maxArgs: 0, call: () => new data.BooleanData(answer()) }]),
	);

function toData(contexts: Contexts) {
	return JSON.parse(JSON.stringify(contexts), data.reviver) as data.Dictionary;
}

/** The value of one expression (what stands between `${{` and `}}`). */
export function evaluate(expression: string, contexts: Contexts, status: Status = { succeeded: true }): data.ExpressionData {
	const functions = statusFunctions(status);
	try {
		const lexed = new Lexer(expression).lex();
		const parsed = new Parser(lexed.tokens, Object.keys(contexts), [...functions.values()]).parse();
		return new Evaluator(parsed, toData(contexts), functions).evaluate();
	} catch (error) {
		throw new ExpressionRefused(`\${{ ${expression} }}: ${(error as Error).message}`);
	}
}

/** GitHub's truthiness of an expression's value. */
export function truthy(value: data.ExpressionData) {
	switch (value.kind) {
		case data.Kind.Null:
			return false;
		case data.Kind.Boolean:
			return (value as data.BooleanData).value;
		case data.Kind.Number:
			return value.number() !== 0 && !Number.isNaN(value.number());
		case data.Kind.String:
			return value.coerceString() !== '';
		default:
			return true;
	}
}

/** A condition as the workflow parser wrapped it (`success() && (…)` unless it asks for a status itself). */
export function condition(expression: string, contexts: Contexts, status: Status) {
	return truthy(evaluate(expression.replace(/^\$\{\{([\s\S]*)\}\}$/, '$1'), contexts, status));
}

/** A value with each `${{ … }}` in it replaced by its expression's value as a string. */
export function interpolate(text: string, contexts: Contexts) {
	return text.replace(/\$\{\{([\s\S]*?)\}\}/g, (_, expression: string) => evaluate(expression.trim(), contexts).coerceString());
}
