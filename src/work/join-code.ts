// Organisation invite codes as people type or paste them. Only a code of the code's own alphabet is
// ever put into a request path, so pasted text cannot reach another endpoint.

// The server's alphabet: upper-case letters and digits without the look-alikes 0, 1, I, L and O.
const CODE = /^[A-HJKMNP-Z2-9]{10}$/;

/** The code in the form the server issues, or nothing when the text is no such code. */
export function joinCode(typed: string): string | undefined {
  const code = typed.trim().toUpperCase();
  return CODE.test(code) ? code : undefined;
}

export const NOT_A_CODE = 'That is not an invite code. Codes have 10 letters and digits.';
