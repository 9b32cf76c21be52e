// Stand-ins for the system programs the host runs (CUPS's lpstat and lp, zenity, xdg-open), put on
// PATH by host tests through the scripts in bin/. Each call is logged as a JSON line to
// FAKE_PROGRAM_LOG: {program, args, lang}; lp also keeps a copy of the printed file beside the log.
import fs from 'node:fs';

const [program, ...args] = process.argv.slice(2);
const log = process.env.FAKE_PROGRAM_LOG;
const PRINTERS = ['Office_A4', 'Voucher_Printer'];

function logCall(extra = {}) {
  if (log) fs.appendFileSync(log, JSON.stringify({ program, args, lang: process.env.LC_ALL ?? '', ...extra }) + '\n');
}

function fail(message, code = 1) {
  process.stderr.write(message + '\n');
  process.exit(code);
}

/** The next scripted answer of the dialogs: FAKE_ZENITY_ANSWERS is a JSON list in a file, null cancels. */
function nextAnswer() {
  const file = process.env.FAKE_ZENITY_ANSWERS;
  if (!file || !fs.existsSync(file)) return null;
  const queue = JSON.parse(fs.readFileSync(file, 'utf8'));
  const answer = queue.shift() ?? null;
  fs.writeFileSync(file, JSON.stringify(queue));
  return answer;
}

switch (program) {
  case 'lpstat': {
    logCall();
    const mode = process.env.FAKE_LPSTAT_MODE ?? 'two';
    if (mode === 'none') fail('lpstat: No destinations added.');
    if (mode === 'down') fail('lpstat: Scheduler is not running.');
    process.stdout.write(
      [
        'system default destination: Office_A4',
        'printer Office_A4 is idle.  enabled since Mon 06 May 2024 09:00:00 AM UTC',
        '\tForm mounted:',
        '\tDescription: 财务室 A4 打印机',
        '\tLocation: 财务室',
        'printer Voucher_Printer disabled since Mon 06 May 2024 09:00:00 AM UTC -',
        '\treason unknown',
        '\tDescription: ',
        '',
      ].join('\n'),
    );
    break;
  }
  case 'lp': {
    const printer = args[args.indexOf('-d') + 1];
    const file = args[args.length - 1];
    const copy = log ? `${log}.job-${Date.now()}-${Math.random().toString(16).slice(2)}.pdf` : undefined;
    if (copy) fs.copyFileSync(file, copy);
    logCall({ copy });
    if (!PRINTERS.includes(printer)) fail('lp: The printer or class does not exist.');
    process.stdout.write(`request id is ${printer}-1 (1 file(s))\n`);
    break;
  }
  case 'zenity': {
    const answer = nextAnswer();
    logCall({ answer });
    if (answer === null) process.exit(1);
    process.stdout.write(answer + '\n');
    break;
  }
  case 'xdg-open':
    logCall();
    break;
  default:
    fail(`unknown fake program ${program}`, 2);
}
