// Indian mobile numbers: the only numbers that get a sign-in code (shared with the operators'
// tools, which look accounts up by any spelling of a number).
export { INDIAN_MOBILE, indianMobile, NOT_AN_INDIAN_MOBILE } from '../src/shared/phone';
