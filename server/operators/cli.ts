// `npm run operators -- <command>`: the operators' actions from a shell, on the data folder of
// the settings in the environment. A server running on the same folder notices the commits
// within a moment and ends the sessions a block or suspension took away.
import { buildServer } from '../app';
import { ApiError } from '../errors';
import { loadSettings } from '../settings';
import { REPORT_ACTIONS, type ReportAction } from '../../src/shared/operators';

const USAGE = `Usage: npm run operators -- <command> [arguments]
  add <mobile>                    make a number an operator (the first one too)
  remove <mobile>                 take operator rights away
  list                            the operators
  reviews [--all]                 identity documents waiting for review
  approve <uid>                   approve an identity document
  reject <uid> <reason...>        reject it with the reason the user sees
  new-photo <uid>                 ask the user for a new photo
  reports                         open reports by reported account
  report <publicId> dismiss|hide|suspend|block [reason...]
  account <mobile|publicId|uid>   look an account up
  suspend|reinstate|block|unblock <uid> [reason...]
  deletions [--all]               deletion requests
  delete <requestId>              carry a deletion request out
  audit                           the latest operator actions
Actions are recorded as done by "shell:<user>" (or $KARVELO_OPERATOR).`;

const [command, ...args] = process.argv.slice(2);
const by = process.env.KARVELO_OPERATOR ?? `shell:${process.env.USER ?? 'unknown'}`;
const rest = (from: number) => args.slice(from).join(' ');
const need = (index: number, name: string): string => {
  const value = args[index];
  if (!value) throw new ApiError(400, 'invalid-argument', `Missing ${name}.\n\n${USAGE}`);
  return value;
};

const settings = { ...loadSettings(), logLevel: 'warn', geocoderPreload: false, distDir: null };
const server = await buildServer(settings, { besideServer: true });
const ops = server.operators;
const print = (value: unknown) => console.log(JSON.stringify(value, null, 2));
let code = 0;
try {
  switch (command) {
    case 'add':
      need(0, 'mobile number');
      print({ operator: ops.addOperator(by, rest(0)) });
      break;
    case 'remove':
      need(0, 'mobile number');
      ops.removeOperator(by, rest(0));
      break;
    case 'list':
      print(ops.listOperators());
      break;
    case 'reviews':
      print(ops.reviewQueue(args.includes('--all')));
      break;
    case 'approve':
      ops.approveKyc(by, need(0, 'account id'));
      break;
    case 'reject':
      ops.rejectKyc(by, need(0, 'account id'), rest(1));
      break;
    case 'new-photo':
      ops.askNewPhoto(by, need(0, 'account id'));
      break;
    case 'reports':
      print(ops.reportGroups());
      break;
    case 'report': {
      const action = need(1, 'action') as ReportAction;
      if (!REPORT_ACTIONS.includes(action)) throw new ApiError(400, 'invalid-argument', USAGE);
      ops.actOnReports(by, need(0, 'public id'), action, rest(2));
      break;
    }
    case 'account':
      print(ops.findAccount(need(0, 'mobile number or id')) ?? 'No account with this number or id.');
      break;
    case 'suspend':
    case 'reinstate':
    case 'block':
    case 'unblock':
      ops.setAccountStatus(by, need(0, 'account id'), command, rest(1));
      break;
    case 'deletions':
      print(ops.deletionQueue(args.includes('--all')));
      break;
    case 'delete':
      ops.carryOutDeletion(by, need(0, 'request id'));
      break;
    case 'audit':
      print(ops.auditLog());
      break;
    default:
      console.log(USAGE);
      code = command === undefined || command === 'help' ? 0 : 2;
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  code = 1;
} finally {
  await server.close();
}
process.exit(code);
