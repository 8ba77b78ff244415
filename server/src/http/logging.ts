/**
 * Log redaction: fields that must never reach a log line, wherever they appear in a logged object.
 * Fastify logs no bodies or headers by itself; these paths guard whatever a handler or serializer adds.
 */
const SECRET_FIELDS = [
  'token',
  'password',
  'sms_Code',
  'u_1st_Password',
  'u_3rd_Password',
  'u_Password',
  'payPassword',
  // pay-password and login-password fields of the account operations
  'u_3nd_Pad',
  'new3nd_Pad',
  'old3nd_Pad',
  'new1st_Pad',
  // the ID-card number of real-name verification
  'u_IdCard',
  'idNumber',
];

export const REDACT_PATHS: string[] = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`, `req.body.${f}`, `body.${f}`]),
];
