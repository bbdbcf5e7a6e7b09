// Accounts made straight through the stand-in's API, for browser tests that need a signed-up
// user of their own but do not test the registration itself.

async function call(apiUrl, method, pathname, body, token) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(apiUrl + pathname, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathname}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Registers, verifies and completes the profile; gives { accessToken, as } for further calls. */
export async function createAccount(apiUrl, { email, password, displayName, username }) {
  const started = await call(apiUrl, 'POST', '/api/auth/register', { email, password });
  const tokens = await call(apiUrl, 'POST', '/api/auth/verify-registration', {
    verificationToken: started.verificationToken,
    code: started.devVerificationCode,
  });
  await call(apiUrl, 'PATCH', '/api/auth/profile', { displayName, username }, tokens.accessToken);
  return {
    accessToken: tokens.accessToken,
    /** A call of the API as this user. */
    as: (method, pathname, body) => call(apiUrl, method, pathname, body, tokens.accessToken),
  };
}
