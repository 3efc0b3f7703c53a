/*
 * Table tests that pin the exact result of each Validators check: null when the value is accepted,
 * the full message when it is not. Because the results are compared whole, rewording a message in
 * the validators fails these tests until the table follows.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from '@/utils/validators';

const mobileInvalid = 'Enter a valid mobile number (e.g. 017XXXXXXXX)';

describe('Validators', () => {
  it.each([
    [null, 'Patient name is required'],
    ['', 'Patient name is required'],
    ['   ', 'Patient name is required'],
    [' Rahim ', null],
  ])('required(%j) gives %j', (value, expected) => {
    expect(Validators.required(value)).toBe(expected);
  });

  // Spaces and hyphens are dropped before matching. 01212345678 fails on its third digit,
  // 0171234567 is one digit short, and the last row fails because \d matches ASCII digits alone.
  it.each([
    [null, 'Mobile number is required'],
    [' \t ', 'Mobile number is required'],
    ['01712345678', null],
    ['017 1234 5678', null],
    ['017-1234-5678', null],
    ['  01712345678  ', null],
    ['01912345678', null],
    ['01212345678', mobileInvalid],
    ['01012345678', mobileInvalid],
    ['0171234567', mobileInvalid],
    ['017123456789', mobileInvalid],
    ['+8801712345678', mobileInvalid],
    ['0171234567a', mobileInvalid],
    ['٠١٧١٢٣٤٥٦٧٨', mobileInvalid],
  ])('mobile(%j) gives %j', (value, expected) => {
    expect(Validators.mobile(value)).toBe(expected);
  });

  // Nothing but blankness is refused; the format is left unchecked.
  it.each([
    [null, 'Username, email, or mobile is required'],
    ['', 'Username, email, or mobile is required'],
    ['    ', 'Username, email, or mobile is required'],
    ['x', null],
    ['not@an email!', null],
  ])('loginIdentifier(%j) gives %j', (value, expected) => {
    expect(Validators.loginIdentifier(value)).toBe(expected);
  });

  // Passwords are not trimmed: five spaces are too short rather than missing, and six pass.
  it.each([
    [null, 'Password is required'],
    ['', 'Password is required'],
    ['12345', 'Password must be at least 6 characters'],
    ['     ', 'Password must be at least 6 characters'],
    ['      ', null],
    ['secret', null],
    ['a much longer passphrase with any characters !@#', null],
  ])('password(%j) gives %j', (value, expected) => {
    expect(Validators.password(value)).toBe(expected);
  });

  // Spaces count as typed text here, so three of them are a mismatch, not an empty field.
  it.each([
    [null, 'secret1', 'Please confirm your password'],
    ['', 'secret1', 'Please confirm your password'],
    ['   ', 'secret1', 'Passwords do not match'],
    ['Secret1', 'secret1', 'Passwords do not match'],
    ['secret1 ', 'secret1', 'Passwords do not match'],
    ['secret1', 'secret1', null],
  ])('confirmPassword(%j, %j) gives %j', (value, password, expected) => {
    expect(Validators.confirmPassword(value, password)).toBe(expected);
  });
});
