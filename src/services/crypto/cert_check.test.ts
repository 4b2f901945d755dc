/*
 * Runs certPasstZu over a table of hand-built tokens while the expected key and number stay fixed,
 * so only the token decides each result. The accepted rows show that neither the signature part
 * nor typ or exp influences the answer. The refused rows cover fields that do not match exactly
 * and input that breaks at one of the decoding steps, which must give false and not an exception.
 */
import { describe, expect, it } from 'vitest';
import { b64urlEncode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { certPasstZu } from './cert_check.ts';

const kPub = 'q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';
const kId = '12345-000042';
const body = (payload: unknown): string => b64urlEncode(utf8(JSON.stringify(payload)));
/**
 * The signature is a fixed filler, as nothing here signs the payload; a row can pass its own text
 * to show that it is ignored.
 */
const token = (payload: unknown, sig = 'c2ln'): string => `${body(payload)}.${sig}`;

describe('certPasstZu', () => {
  it.each<[string, string, boolean]>([
    ['payload names this key and number', token({ typ: 'numcert', id: kId, signPub: kPub, exp: 1 }), true],
    ['the signature part is not looked at', token({ id: kId, signPub: kPub }, '!!not-base64!!'), true],
    ['a payload without any "."', body({ id: kId, signPub: kPub }), true],
    ['another signing key', token({ id: kId, signPub: 'AAAA' + kPub.slice(4) }), false],
    ['another number', token({ id: '12345-000043', signPub: kPub }), false],
    ['the number in another form', token({ id: '12345000042', signPub: kPub }), false],
    ['a field that is not a text', token({ id: kId, signPub: [kPub] }), false],
    ['a field missing', token({ signPub: kPub }), false],
    ['a payload that is a list', token([kId, kPub]), false],
    ['a payload that is no JSON', `${b64urlEncode(utf8('{"id":'))}.x`, false],
    ['a payload that is no UTF-8', `${b64urlEncode(Uint8Array.of(0xff, 0xfe, 0x7b))}.x`, false],
    ['a payload that is no base64url', 'ab*cd.x', false],
    ['an empty payload', '.x', false],
    ['an empty token', '', false],
  ])('%s', (_name, t, want) => {
    expect(certPasstZu(t, kPub, kId)).toBe(want);
  });
});
