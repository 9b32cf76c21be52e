// `npm run fake-platforms -w host`: the stand-in platforms for a hand run of the application, with
// a little data for the last two months in each. Prints the settings to start the host with.
import { BANK_CAPTCHA, bankDetailLines, bankPayments, bankWithdrawals } from './fake-bank.js';
import { MALL_CAPTCHA, mallPurchases, mallSettlements } from './fake-mall.js';
import { YGST_CAPTCHA } from './fake-ygst.js';
import { startFakePlatforms } from './index.js';

function monthBefore(date: Date, back: number): string {
  const d = new Date(date.getFullYear(), date.getMonth() - back, 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

const platforms = await startFakePlatforms();
const { mall, bank, ygst } = platforms;
const now = new Date();
for (const [month, count] of [[monthBefore(now, 1), 350], [monthBefore(now, 0), 24]] as const) {
  mall.setMonth(month, { purchases: mallPurchases(month, count), settlements: mallSettlements() });
}
const bankMonths = [monthBefore(now, 1), monthBefore(now, 0)];
bank.setData({
  details: bankMonths.flatMap((month) => bankDetailLines(month, 14)),
  payments: bankMonths.flatMap((month) => bankPayments(`${month}-01`, 80)),
  withdrawals: bankMonths.flatMap((month) => bankWithdrawals(month, 6)),
});

console.log('假平台已启动。用这些设置启动桌面程序：\n');
for (const [name, value] of Object.entries(platforms.settings())) console.log(`export ${name}=${value}`);
console.log(`\n校园直采平台账号 ${mall.account.username}，密码 ${mall.account.password}，验证码 ${MALL_CAPTCHA}`);
console.log(`银行平台账号 ${bank.account.username}，密码 ${bank.account.password}，验证码 ${BANK_CAPTCHA}`);
console.log(`阳光食堂平台账号 ${ygst.account.username}，密码 ${ygst.account.password}，验证码 ${YGST_CAPTCHA}`);
console.log('按 Ctrl+C 停止。');

const stop = () => void platforms.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
