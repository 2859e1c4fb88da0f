// Reading an action's inputs as the actions' toolkit does: booleans only as YAML 1.2's words.
import { StepFailed } from '../job_context';

export function booleanInput(inputs: Record<string, string>, name: string, fallback: boolean) {
	const value = inputs[name];
	if (value === undefined || value === '') {
		return fallback;
	}
	if (/^(true|True|TRUE)$/.test(value)) {
		return true;
	}
	if (/^(false|False|FALSE)$/.test(value)) {
		return false;
	}
	throw new StepFailed(
		`Input does not meet YAML 1.2 "Core Schema" specification: ${name}\nSupport boolean input list: \`true | True | TRUE | false | False | FALSE\``,
	);
}
