// Android's density buckets and their scale from mdpi, where a dp is a pixel: the
// tests' own copy, so a generator that picks other buckets or scales is caught.
export const densities: [string, number][] = [
	['mdpi', 1],
	['hdpi', 1.5],
	['xhdpi', 2],
	['xxhdpi', 3],
	['xxxhdpi', 4],
];
