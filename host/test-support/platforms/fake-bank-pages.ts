// The fake bank's pages: the login page, the main page with its menus and content frame, the query
// page of 缴费汇总查询 (two tabs, the account-detail form, lists of 10 with 查看, detail pages with
// 下载回单 and 返回列表, a pager greyed on the last page) and the page of 缴费管理. They share a small
// element library `$` that offers what the bank's page script may use and no more.

/** `$(selector)` with length, index access, val, trigger and click; `$.trim`; `$.ajax` in the page library's manner. */
export const BANK_LIBRARY = `(function () {
  function Found(nodes) {
    this.length = nodes.length;
    for (var i = 0; i < nodes.length; i++) this[i] = nodes[i];
  }
  Found.prototype.val = function (value) {
    if (arguments.length === 0) return this.length ? this[0].value : undefined;
    for (var i = 0; i < this.length; i++) this[i].value = value;
    return this;
  };
  Found.prototype.trigger = function (name) {
    for (var i = 0; i < this.length; i++) this[i].dispatchEvent(new Event(name, { bubbles: true }));
    return this;
  };
  Found.prototype.click = function () {
    for (var i = 0; i < this.length; i++) this[i].click();
    return this;
  };
  function $(selector) {
    return new Found(typeof selector === 'string' ? document.querySelectorAll(selector) : []);
  }
  $.trim = function (text) { return text == null ? '' : String(text).trim(); };
  function param(data) {
    if (typeof data === 'string') return data;
    var parts = [];
    for (var key in data) parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(data[key] == null ? '' : data[key]));
    return parts.join('&').replace(/%20/g, '+');
  }
  $.ajax = function (o) {
    var xhr = new XMLHttpRequest();
    xhr.open((o.type || 'GET').toUpperCase(), o.url, true);
    xhr.setRequestHeader('Content-Type', o.contentType || 'application/x-www-form-urlencoded; charset=UTF-8');
    var headers = o.headers || {};
    for (var name in headers) xhr.setRequestHeader(name, headers[name]);
    xhr.onload = function () {
      if (xhr.status < 200 || (xhr.status >= 300 && xhr.status !== 304)) {
        if (o.error) o.error(xhr, 'error', xhr.statusText);
        return;
      }
      var type = xhr.getResponseHeader('Content-Type') || '';
      var body = xhr.responseText;
      if (o.dataType === 'json' || (!o.dataType && type.indexOf('json') >= 0)) {
        try { body = JSON.parse(xhr.responseText); } catch (e) { if (o.error) o.error(xhr, 'parsererror', e); return; }
      }
      if (o.success) o.success(body, 'success', xhr);
    };
    xhr.onerror = function () { if (o.error) o.error(xhr, 'error', ''); };
    xhr.send(o.data === undefined ? null : param(o.data));
    return xhr;
  };
  window.$ = $;
})();`;

/**
 * Every page carries this sheet through page(). Two states are left out because the scripts set
 * them inline: whether a sub-menu is shown, which toggleMenu reads back from the element's own
 * style, and the grey of the pager's last page, which has to override the blue of .btn-next.
 */
const STYLE = `body{font-family:sans-serif;margin:0;background:#f3f6f9;font-size:13px}
.box{width:360px;margin:40px auto;background:#fff;padding:24px;border-radius:8px}
.form-item{display:flex;align-items:center;gap:8px;margin:12px 0}.form-item label{width:60px}.form-item input[type=text],.form-item input[type=password]{flex:1;height:30px}
.header{height:40px;line-height:40px;background:#0a4d8c;color:#fff;padding:0 12px}.layout{display:flex}
.menu{width:150px;list-style:none;margin:0;padding:0;background:#fff}.menu-title{padding:8px;cursor:pointer}.sub-menu{list-style:none;padding-left:12px}
.sub-menu a{display:block;padding:6px}.main{flex:1}.notice{padding:4px 8px;color:#666}
iframe{width:100%;height:560px;border:0;background:#fff}
.tab_box div{display:inline-block;padding:6px 12px;cursor:pointer}.tab_box .f_l{border-bottom:2px solid #0a4d8c}
.query_form input,.query_form select{width:110px;margin-right:6px}.new_btn{display:inline-block;padding:4px 10px;background:#0a4d8c;color:#fff;margin:4px}
table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:3px 6px}.pager{margin:6px}.btn-next{margin-left:8px;color:#0a4d8c}`;

/**
 * Title, head and body go in as they are, so callers pass finished markup. Scripts in the head run
 * before the body is parsed: they may declare functions and globals there, but must leave element
 * lookups to a later event or a click.
 */
const page = (title: string, head: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title><style>${STYLE}</style>${head}</head><body>${body}</body></html>`;

/**
 * The code is placed raw inside the element, so it must not contain a closing script tag, not even
 * within a string: the HTML parser would end the script there.
 */
const script = (code: string) => `<script>${code}</script>`;
/**
 * This has to stand before the page's own script. A plain external script blocks parsing until it
 * has run, so `$` exists by the time later code calls it. The path must be served with
 * BANK_LIBRARY, or the first `$.ajax` call fails.
 */
const library = '<script src="/static/lib.js"></script>';

/**
 * The form needs no script: the browser posts userName, loginType, pwd and checkCd to /login as an
 * ordinary navigation, with loginType 1 unless the other radio is picked. An empty `error` leaves
 * out the message paragraph altogether. The page defines neither `$` nor userToken, so a script
 * can tell from their absence that nobody is signed in.
 */
export function bankLoginPage(error = ''): string {
  return page(
    '江苏银行 智慧校园缴费平台 - 登录',
    '',
    `<div class="box"><h2>智慧校园缴费平台</h2>${error ? `<p class="error">${error}</p>` : ''}
<form class="login-form" method="post" action="/login">
  <div class="form-item"><label for="userName">用户名</label><input id="userName" name="userName" type="text" placeholder="请输入用户名"></div>
  <div class="form-item"><label>登录方式</label><input type="radio" name="loginType" value="1" checked>操作员 <input type="radio" name="loginType" value="2">管理员</div>
  <div class="form-item"><label for="pwd">密码</label><input id="pwd" name="pwd" type="password" placeholder="请输入密码"></div>
  <div class="form-item"><input name="checkCd" type="text" maxlength="4"><img src="/captcha.svg" width="100" height="40" alt=""></div>
  <button type="submit" id="login">登录</button>
</form></div>`,
  );
}

/**
 * What a signed-in session puts into the pages. The main, payment and summary pages must be given
 * the same token and school id, since each document declares its own copies as globals and the
 * frame does not read them from its parent.
 */
export interface BankPageValues {
  /**
   * Shown in the welcome line of the main page's header and nowhere else; it is inserted as
   * markup.
   */
  username: string;
  /**
   * Becomes the global userToken, which the summary page sends unchanged as the Authorization
   * header, with no scheme word before it.
   */
  token: string;
  /**
   * Becomes the global userSchoolId, and from there the schoolId field of the detail query.
   */
  schoolId: string;
}

/** The main page: the library, the login globals, the menus and the content frame. */
export function bankMainPage(values: BankPageValues): string {
  // JSON.stringify turns the values into quoted JavaScript literals, and top-level `var` makes
  // them properties of window, where an injected script can read them. toggleMenu looks for a
  // sub-menu beside the clicked title: the first click on 阳光校园 turns none into block, the second
  // turns it back, and a group without a sub-menu ignores the click. openPage changes only the
  // frame's address, so the main document and its globals stay loaded.
  const globals = `var userToken = ${JSON.stringify(values.token)}; var userSchoolId = ${JSON.stringify(values.schoolId)};
function toggleMenu(el) { var sub = el.parentNode.querySelector('.sub-menu'); if (sub) sub.style.display = sub.style.display === 'none' ? 'block' : 'none'; }
function openPage(path) { document.getElementById('contentFrame').src = path; }`;
  // The sub-menu's links are in the document from the start but hidden, so a real click needs the
  // group opened first. The notice link below contains the text of both menu entries yet opens
  // nothing: code that looks for 缴费汇总查询 by partial text can match it as well, while an exact match
  // finds only the menu entry.
  return page(
    '江苏银行 智慧校园缴费平台',
    library + script(globals),
    `<div class="header">智慧校园缴费平台 <span id="welcome">欢迎，${values.username}</span> <a href="/logout" style="color:#fff">退出</a></div>
<div class="layout"><ul class="menu">
  <li class="menu-group"><div class="menu-title" onclick="toggleMenu(this)"><i class="icon"></i>首页</div></li>
  <li class="menu-group"><div class="menu-title" onclick="toggleMenu(this)"><i class="icon"></i>阳光校园<span class="arrow">▾</span></div>
    <ul class="sub-menu" style="display:none">
      <li><a href="javascript:;" onclick="openPage('/pages/summary.html')">缴费汇总查询</a></li>
      <li><a href="javascript:;" onclick="openPage('/pages/payment.html')">缴费管理</a></li>
    </ul></li>
  <li class="menu-group"><div class="menu-title" onclick="toggleMenu(this)"><i class="icon"></i>系统设置</div></li>
</ul>
<div class="main"><p class="notice"><a href="javascript:;">阳光校园缴费汇总查询与缴费管理使用说明</a></p>
<iframe id="contentFrame" name="contentFrame" src="/pages/welcome.html"></iframe></div></div>`,
  );
}

/**
 * The frame's first content has neither the library nor the login globals, so code that needs them
 * in the frame must first open a menu entry and wait for that page.
 */
export function bankWelcomePage(): string {
  return page('欢迎', '', '<p>欢迎使用智慧校园缴费平台</p>');
}

/**
 * Has the same library and globals as the summary page, but no tabs, no detail form and no pager,
 * and its table stays empty. Finding userToken in the frame therefore does not prove that the
 * summary page is the one loaded.
 */
export function bankPaymentPage(values: BankPageValues): string {
  return page(
    '缴费管理',
    library + script(`var userToken = ${JSON.stringify(values.token)}; var userSchoolId = ${JSON.stringify(values.schoolId)};`),
    `<h3>缴费管理</h3><div class="query_form">学生姓名 <input id="pay_student_name"> <a class="new_btn" href="javascript:;">查询</a></div>
<table><thead><tr><th>学生</th><th>班级</th><th>金额</th><th>缴费时间</th></tr></thead><tbody></tbody></table>`,
  );
}

/**
 * The switches are fixed when the page is built, so a changed option shows only after the frame
 * loads the page again.
 */
export interface SummaryPageOptions extends BankPageValues {
  /**
   * Where the list is posted to; the script hands it to `$.ajax` as the url without changing it.
   */
  detailsPath: string;
  /** The form offers no bureau or fee kind, and the page knows no school id. */
  emptyQuery: boolean;
  /** The pager's next control calls `initWithdrawTable(n)`, a loader that sends its own page number. */
  initWithdrawTable: boolean;
  /** Rows carry 打印 and 下载 instead of 查看. */
  printDownloadButtons: boolean;
}

/** 缴费汇总查询: the 一码付汇总 tab first and active; the account-detail tab draws its form and list. */
export function bankSummaryPage(options: SummaryPageOptions): string {
  // Only what the script branches on or posts to goes in here; token and school id become separate
  // globals. JSON is also a valid object literal, so it can follow `var pageConfig =` directly.
  // Note the shorter key printDownload.
  const config = JSON.stringify({ detailsPath: options.detailsPath, emptyQuery: options.emptyQuery, initWithdrawTable: options.initWithdrawTable, printDownload: options.printDownloadButtons });
  // queryDetail and the pager both end in loadList, which stores the answer in `state` and
  // redraws. With a total of 25 there are ceil(25 / 10) = 3 pages, and page 3 gets a grey link
  // without onclick; a total of 0 clears the pager. With initWithdrawTable the link on page 1 asks
  // for 2, but loaderPage stays 1, so page 1 is loaded again. Dates lose their dashes: 2023-01-31
  // is sent as 20230131. City and payer name pass through encodeURI and then the library's own
  // encoding, so the receiver must decode them twice. Backslashes are doubled because this is a
  // template literal.
  const code = `var userToken = ${JSON.stringify(options.token)}; var userSchoolId = ${JSON.stringify(options.emptyQuery ? '' : options.schoolId)};
var pageConfig = ${config};
var state = { page: 1, pages: 0, lines: [], loaderPage: 1 };
function el(id) { return document.getElementById(id); }
function showTab(which) {
  el('meal_all_item').className = which === 'summary' ? 'f_l' : 'change_item';
  el('accountDetailQuery').className = which === 'detail' ? 'f_l' : 'change_item';
  el('panel').innerHTML = which === 'summary' ? summaryPanel() : detailPanel();
}
function summaryPanel() {
  return '<div class="query_form">统计月份 <input id="meal_all_month" value=""> <a class="new_btn" href="javascript:;">查询</a></div><p>一码付汇总</p>';
}
function options(list) {
  return list.map(function (o) { return '<option value="' + o[0] + '"' + (o[2] ? ' selected' : '') + '>' + o[1] + '</option>'; }).join('');
}
function detailPanel() {
  var bureaus = pageConfig.emptyQuery ? [['', '请选择', true]] : [['', '请选择'], ['320100', '南京市教育局', true]];
  var fees = pageConfig.emptyQuery ? [['', '请选择', true]] : [['', '请选择'], ['F01', '伙食费', true]];
  return '<div class="query_form">' +
    '起始日期 <input id="tpl_meal_account_detail_query_beginDate" value="2023-01-01"> ' +
    '截止日期 <input id="tpl_meal_account_detail_query_endDate" value="2023-01-31"> ' +
    '教育局 <select id="tpl_meal_account_detail_bureauId">' + options(bureaus) + '</select> ' +
    '费种 <select id="meal_all_cx_jyj_feeId5">' + options(fees) + '</select> ' +
    '地区 <select id="play_jyj_branchNo5"><option value="" selected>南京</option></select> ' +
    '对方户名 <input id="tpl_meal_account_detail_query_oppAcname"> ' +
    '<a class="new_btn" href="javascript:;" onclick="queryDetail()">查 询</a>' +
    '<a class="new_btn" href="javascript:;">下载回单</a></div>' +
    '<div id="listView"><table><thead><tr><th>流水号</th><th>日期</th><th>金额</th><th>对方户名</th><th>操作</th></tr></thead><tbody id="detailRows"></tbody></table>' +
    '<div class="pager" id="pager"></div></div><div id="detailView"></div>';
}
function formData(pageNum) {
  var area = el('play_jyj_branchNo5');
  var city = area.value || area.options[area.selectedIndex].text;
  return { bureauId: el('tpl_meal_account_detail_bureauId').value, feeId: el('meal_all_cx_jyj_feeId5').value, schoolId: userSchoolId,
    city: encodeURI(city.trim()), beginDate: el('tpl_meal_account_detail_query_beginDate').value.replace(/-/g, ''),
    endDate: el('tpl_meal_account_detail_query_endDate').value.replace(/-/g, ''), pageNum: pageNum,
    oppAcname: encodeURI(el('tpl_meal_account_detail_query_oppAcname').value.trim()), pageSize: 10 };
}
function loadList(pageNum) {
  $.ajax({ url: pageConfig.detailsPath, type: 'POST', data: formData(pageNum), headers: { Authorization: userToken }, dataType: 'json',
    success: function (answer) {
      var data = (answer && answer.data) || {};
      state.lines = data.list || [];
      state.page = Number(data.pageNum) || pageNum;
      state.pages = Math.ceil((Number(data.total) || 0) / 10);
      drawList();
    },
    error: function () { el('detailRows').innerHTML = '<tr><td colspan="5">查询失败</td></tr>'; } });
}
// the list's own loader of the older pages: it sends the page it last loaded, whatever it is asked for
function initWithdrawTable(n) { loadList(state.loaderPage); }
function queryDetail() { loadList(1); }
function nextPage() { if (state.page < state.pages) loadList(state.page + 1); }
function drawList() {
  var rows = state.lines.map(function (line, i) {
    var buttons = pageConfig.printDownload
      ? '<a class="table_btn" href="javascript:;" onclick="openDetail(' + i + ')">打印</a> <a class="table_btn" href="javascript:;">下载</a>'
      : '<a class="table_btn" href="javascript:;" onclick="openDetail(' + i + ')">查看</a>';
    return '<tr><td>' + line.serial_no + '</td><td>' + line.tr_acdt + '</td><td>' + line.amt + '</td><td>' + (line.opp_acname || '') + '</td><td>' + buttons + '</td></tr>';
  });
  el('detailRows').innerHTML = rows.join('');
  if (state.pages === 0) { el('pager').innerHTML = ''; return; }
  var last = state.page >= state.pages;
  var handler = pageConfig.initWithdrawTable ? 'initWithdrawTable(' + (state.page + 1) + ')' : 'nextPage()';
  el('pager').innerHTML = '<span class="pager_info">第 ' + state.page + ' / ' + state.pages + ' 页</span>' +
    '<a class="btn-next" href="javascript:;"' + (last ? ' style="color:#ccc"' : ' onclick="' + handler + '"') + '>下一页</a>';
}
function openDetail(i) {
  var line = state.lines[i];
  el('listView').style.display = 'none';
  el('detailView').innerHTML = '<h4>账户明细详情</h4><p>流水号 <span id="detailSerial">' + line.serial_no + '</span></p><p>金额 ' + line.amt + '</p>' +
    '<div class="op_row"><a class="new_btn" href="javascript:;" onclick="downloadReceipt(\\'' + line.serial_no + '\\')">下载回单</a>' +
    '<a class="new_btn" href="javascript:;" onclick="backToList()">返回列表</a></div>';
}
function downloadReceipt(serial) {
  var a = document.createElement('a');
  a.href = '/receipt/' + encodeURIComponent(serial) + '.pdf';
  a.download = '';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
function backToList() { el('detailView').innerHTML = ''; el('listView').style.display = ''; }
document.addEventListener('DOMContentLoaded', function () { showTab('summary'); });`;
  // The panel starts empty and is filled on DOMContentLoaded, because the script in the head runs
  // before these elements exist. Switching tabs rewrites the panel, so the form's ids exist only
  // while 账户详情 is active, and returning to it restores the default dates and an empty list.
  // Opening a detail merely hides the list, so 返回列表 shows the same page again without a new query.
  return page(
    '缴费汇总查询',
    library + script(code),
    `<div class="tab_box"><div id="meal_all_item" class="f_l" onclick="showTab('summary')">一码付汇总</div><div id="accountDetailQuery" class="change_item" onclick="showTab('detail')">账户详情</div></div>
<div id="panel"></div>`,
  );
}

/**
 * The size matches the login page's image, whose field takes at most four characters, so a longer
 * text could not be typed in full. The namespace is required for a browser to draw the SVG as an
 * image. The text is inserted unescaped and must be valid XML content. Shown through an image
 * element, it is not part of the login page's own document.
 */
export const BANK_CAPTCHA_SVG = (text: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="40"><rect width="100" height="40" fill="#eef3f8"/>
<text x="14" y="28" font-size="22" font-family="monospace" fill="#345">${text}</text></svg>`;
