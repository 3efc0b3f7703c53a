/**
 * Treats null, undefined and whitespace-only text alike as missing for the name, mobile and login
 * checks; the two password checks test the raw text instead, so spaces count there.
 */
function isBlank(value: string | null | undefined): boolean {
  return value == null || value.trim() === '';
}

/**
 * Eleven digits: 01, one of 3 to 9, then eight more. The anchors refuse extra digits or a country
 * prefix.
 */
const mobilePattern = /^01[3-9]\d{8}$/;

/** Submit-time checks of the forms' text fields: none means acceptable, else the message to show. */
export const Validators = {
  required(value: string | null | undefined): string | null {
    return isBlank(value) ? 'Patient name is required' : null;
  },

  mobile(value: string | null | undefined): string | null {
    // isBlank returns a plain boolean, so the separate null test is what narrows the type for the
    // trim below.
    if (value == null || isBlank(value)) return 'Mobile number is required';
    const cleaned = value.trim().replace(/[\s-]/g, '');
    return mobilePattern.test(cleaned) ? null : 'Enter a valid mobile number (e.g. 017XXXXXXXX)';
  },

  loginIdentifier(value: string | null | undefined): string | null {
    return isBlank(value) ? 'Username, email, or mobile is required' : null;
  },

  password(value: string | null | undefined): string | null {
    if (value == null || value === '') return 'Password is required';
    if (value.length < 6) return 'Password must be at least 6 characters';
    return null;
  },

  confirmPassword(value: string | null | undefined, password: string | null | undefined): string | null {
    if (value == null || value === '') return 'Please confirm your password';
    return value === password ? null : 'Passwords do not match';
  },
} as const;
