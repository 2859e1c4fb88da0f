// What an app bundle's manifest says of the app, read from the form the Android Gradle plugin
// has aapt2 write it in (aapt2's Resources.proto): an XmlNode whose element is `manifest`, its
// attributes XmlAttribute { namespace_uri = 1, name = 2, value = 3, compiled_item = 6 }. aapt2
// keeps the text of every value and adds the compiled one for an android: attribute it
// resolved, so the versionCode is read from Item { prim = 7 } -> Primitive { int_decimal_value = 6,
// int_hexadecimal_value = 7 } when there, else from the text.
import { lastValue, messageOf, ProtobufError, protoFields, textOf, fieldValues } from './protobuf.mjs';

export const androidNamespace = 'http://schemas.android.com/apk/res/android';

const xmlNode = { element: 1 };
const xmlElement = { name: 3, attribute: 4 };
const xmlAttribute = { namespaceUri: 1, name: 2, value: 3, compiledItem: 6 };
const item = { prim: 7 };
const primitive = { intDecimal: 6, intHexadecimal: 7 };

function attributesOf(elementFields) {
	return fieldValues(elementFields, xmlElement.attribute).map((bytes) => {
		const fields = protoFields(bytes);
		return {
			namespace: textOf(lastValue(fields, xmlAttribute.namespaceUri)) ?? '',
			name: textOf(lastValue(fields, xmlAttribute.name)) ?? '',
			value: textOf(lastValue(fields, xmlAttribute.value)) ?? '',
			compiled: messageOf(lastValue(fields, xmlAttribute.compiledItem)),
		};
	});
}

/** The compiled integer of an attribute, or undefined when aapt2 compiled none. */
function compiledInteger(compiled) {
	const prim = messageOf(lastValue(compiled, item.prim));
	const value = lastValue(prim, primitive.intDecimal) ?? lastValue(prim, primitive.intHexadecimal);
	// int32 on the wire is the 64-bit two's complement of a negative value.
	return typeof value === 'bigint' ? Number(BigInt.asIntN(32, value)) : undefined;
}

function integerOf(attribute) {
	const compiled = compiledInteger(attribute.compiled);
	if (compiled !== undefined) {
		return compiled;
	}
	return /^\s*(0x[0-9a-f]+|\d+)\s*$/i.test(attribute.value) ? Number(attribute.value) : undefined;
}

/**
 * `{ packageName, versionCode, versionName }` of the manifest's bytes (each undefined when the
 * manifest sets none); throws a ProtobufError when they are not a manifest in aapt2's form.
 */
export function bundleManifest(bytes) {
	const element = messageOf(lastValue(protoFields(bytes), xmlNode.element));
	const name = textOf(lastValue(element, xmlElement.name));
	if (name !== 'manifest') {
		throw new ProtobufError(name ? `its root element is <${name}>, not <manifest>` : 'it holds no element');
	}
	const attributes = attributesOf(element);
	const find = (namespace, wanted) => attributes.find((attribute) => attribute.namespace === namespace && attribute.name === wanted);
	const versionCode = find(androidNamespace, 'versionCode');
	return {
		packageName: find('', 'package')?.value || undefined,
		versionCode: versionCode && integerOf(versionCode),
		versionCodeText: versionCode?.value,
		versionName: find(androidNamespace, 'versionName')?.value,
	};
}
