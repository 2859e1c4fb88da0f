// What bench:start makes of its timed starts: each app's median and middle
// half, and the ratio of this app to the blank one: whole, net of the empty
// app's start, which every start pays alike before any app code runs, and net
// of that and of the time the fake Java world took to answer in each start.

/** The value at quantile `q` (0 to 1) of `values`, interpolated between the two nearest when it falls between. */
export function quantile(values, q) {
	if (values.length === 0) {
		throw new Error('no starts to take a figure from');
	}
	const sorted = [...values].sort((a, b) => a - b);
	const at = q * (sorted.length - 1);
	const below = Math.floor(at);
	const above = Math.ceil(at);
	return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

export const median = (values) => quantile(values, 0.5);

/** The ratio of two medians once the cost common to both is taken from each. */
export function netRatio(app, blank, common) {
	if (!(blank > common)) {
		throw new Error(`the blank app's start (${blank.toFixed(1)} ms) is no longer than the empty app's (${common.toFixed(1)} ms): nothing is left to compare`);
	}
	return (app - common) / (blank - common);
}

/** What a start took less the fake world's answers: the work of the app, the framework and the harness. */
const withoutTheWorld = (start) => start.total - start.world;

/** One app's line: its median, the middle half of its starts, how much of the median is module loading and evaluation, and the fake world's part. */
function appLine({ label, what, starts }) {
	const totals = starts.map((start) => start.total);
	const total = median(totals);
	const evaluation = median(starts.map((start) => start.evaluation));
	const world = median(starts.map((start) => start.world));
	const spread = `middle half ${quantile(totals, 0.25).toFixed(1)}-${quantile(totals, 0.75).toFixed(1)}`;
	return `${label.padEnd(9)}  median ${total.toFixed(1)} ms ${what} (${starts.length} starts, ${spread}), module evaluation ${evaluation.toFixed(1)} ms (${((100 * evaluation) / total).toFixed(0)}%), in the fake world ${world.toFixed(1)} ms`;
}

/** The report's lines for this app, the blank app and the empty app, each with its timed starts; the last three are the ratios. */
export function report(app, blank, empty) {
	const medians = (figure) => [app, blank, empty].map((one) => median(one.starts.map(figure)));
	const [ours, theirs, common] = medians((start) => start.total);
	const [ownWork, theirWork, harness] = medians(withoutTheWorld);
	return [
		appLine(app),
		appLine(blank),
		`${appLine(empty)}: the harness and the fake world, in every start alike`,
		`net of the empty start and the fake world  ${(ownWork - harness).toFixed(1)} ms against ${(theirWork - harness).toFixed(1)} ms`,
		`ratio: ${(ours / theirs).toFixed(2)} (whole starts)`,
		`ratio net of the empty start: ${netRatio(ours, theirs, common).toFixed(2)}`,
		`net ratio: ${netRatio(ownWork, theirWork, harness).toFixed(2)}`,
	];
}
