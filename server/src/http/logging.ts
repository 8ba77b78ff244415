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
];

export const REDACT_PATHS: string[] = [
  'req.headers.token',
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.token',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`, `req.body.${f}`, `body.${f}`]),
];
