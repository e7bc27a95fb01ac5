// Addresses reach the logs only through these helpers: panel and stream
// addresses carry the account's user name and password. The page's logs go
// through the same rules, so both sides mask the same shapes.
export {
  redactAddress as redactUrl,
  redactLogText as redactText,
  redactPath,
} from '../../app/src/platform/log_redaction.ts';
