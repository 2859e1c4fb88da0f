// The protocol-buffer wire format, read without a schema: the fields of one message, each
// with its number and its value, for the few messages of aapt2 and bundletool read here.
import { Buffer } from 'node:buffer';

/** The bytes are not a protocol-buffer message. */
export class ProtobufError extends Error {}

const wireTypes = { varint: 0, fixed64: 1, bytes: 2, fixed32: 5 };

function varintAt(bytes, start) {
	let value = 0n;
	for (let at = start, shift = 0n; at < bytes.length && shift < 70n; at++, shift += 7n) {
		value |= BigInt(bytes[at] & 0x7f) << shift;
		if ((bytes[at] & 0x80) === 0) {
			return { value, next: at + 1 };
		}
	}
	throw new ProtobufError(`a varint at byte ${start} does not end`);
}

function take(bytes, start, length) {
	if (start + length > bytes.length) {
		throw new ProtobufError(`a field at byte ${start} runs past the message's end`);
	}
	return { value: bytes.subarray(start, start + length), next: start + length };
}

/**
 * The fields of the message in `bytes`, in order: `{ field, value }`, a varint's value a BigInt
 * (its 64 bits unsigned), a length-delimited one's a Buffer, a fixed one's its bytes.
 */
export function protoFields(bytes) {
	const fields = [];
	let at = 0;
	while (at < bytes.length) {
		const key = varintAt(bytes, at);
		const field = Number(key.value >> 3n);
		const wire = Number(key.value & 7n);
		let read;
		if (wire === wireTypes.varint) {
			read = varintAt(bytes, key.next);
		} else if (wire === wireTypes.bytes) {
			const length = varintAt(bytes, key.next);
			read = take(bytes, length.next, Number(length.value));
		} else if (wire === wireTypes.fixed64 || wire === wireTypes.fixed32) {
			read = take(bytes, key.next, wire === wireTypes.fixed64 ? 8 : 4);
		} else {
			throw new ProtobufError(`the field ${field} at byte ${at} has wire type ${wire}, which no message read here has`);
		}
		if (field === 0) {
			throw new ProtobufError(`a field at byte ${at} has the number 0`);
		}
		fields.push({ field, value: read.value });
		at = read.next;
	}
	return fields;
}

/** The values of the field `number`, in order. */
export const fieldValues = (fields, number) => fields.filter(({ field }) => field === number).map(({ value }) => value);

/** The last value of the field `number` (the one a parser keeps), or undefined. */
export const lastValue = (fields, number) => fieldValues(fields, number).at(-1);

/** A length-delimited field's value as UTF-8 text, or undefined. */
export function textOf(value) {
	if (value !== undefined && !Buffer.isBuffer(value)) {
		throw new ProtobufError('a text field holds a number');
	}
	return value?.toString('utf8');
}

/** An embedded message's fields, or none when the field is absent. */
export function messageOf(value) {
	if (value !== undefined && !Buffer.isBuffer(value)) {
		throw new ProtobufError('a message field holds a number');
	}
	return value === undefined ? [] : protoFields(value);
}
