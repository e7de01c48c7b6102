// Text helpers shared by the link readers and the subscription readers.
export { base64TextOrNull, decodeBase64Lenient, decodeBase64Text, tryDecodeBase64Text } from './base64';
export { needsLosslessParse } from './json_prescan';
export { type JsonMap, type JsonObject, type JsonValue, jsonWithinDepth, writeJson } from './json_writer';
export { hasValidPercentEscapes, percentDecode, percentDecodeOr } from './percent';
export { type ParsedUri, parseQuery, parseUri, queryValue, tryParseUri, type UriReading } from './uri';
export { decodeUtf8, encodeUtf8 } from './utf8';
