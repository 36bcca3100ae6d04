/** The page an invitation link opens: who invites, and what the platform is. */
import type { Inviter } from './repository.js'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

const DEFAULT_AVATAR = '/static/images/avatar.png'

// An avatar is an address on this server or a web address; anything else is not put in the page.
const safeImage = (src: string): string => (/^(\/(?!\/)|https?:\/\/)/i.test(src) ? src : DEFAULT_AVATAR)

const STYLE = `
  body { margin: 0; min-height: 100vh; font-family: system-ui, sans-serif; background: linear-gradient(#fff1ee, #ffffff 60%) no-repeat; background-color: #ffffff; color: #333; }
  main { max-width: 420px; margin: 0 auto; padding: 48px 24px; text-align: center; }
  img.avatar { width: 96px; height: 96px; border-radius: 50%; object-fit: cover; border: 3px solid #fff; box-shadow: 0 4px 16px rgba(244, 76, 75, .18); }
  h1 { font-size: 22px; margin: 16px 0 4px; }
  .lead { color: #666; margin: 0 0 24px; }
  .code { display: inline-block; margin: 8px 0 28px; padding: 10px 22px; border-radius: 24px; background: #f44c4b; color: #fff; font-size: 20px; letter-spacing: 4px; }
  section { text-align: left; background: #fff; border-radius: 12px; padding: 18px 20px; box-shadow: 0 2px 12px rgba(0, 0, 0, .05); }
  h2 { font-size: 17px; margin: 0 0 10px; }
  ul { margin: 0; padding-left: 20px; line-height: 1.9; color: #555; }
`

function frame(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/static/logo.png" />
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`
}

/** The invitation page of `inviter`; a code that belongs to nobody gets a page that says so. */
export function invitationPage(appName: string, inviter: Inviter | undefined): string {
  if (!inviter) {
    return frame('邀请链接无效', `<h1>邀请链接无效</h1><p class="lead">这个邀请码不存在或已失效，请向邀请你的老师重新索取。</p>`)
  }
  const who = inviter.user_nickname || inviter.name || '咨询师'
  return frame(
    `${who}邀请你加入${appName}`,
    `<img class="avatar" src="${escapeHtml(safeImage(inviter.head_img || DEFAULT_AVATAR))}" alt="${escapeHtml(who)}的头像" />
<h1>${escapeHtml(who)}</h1>
<p class="lead">邀请你加入${escapeHtml(appName)}</p>
<p>注册时填写邀请码</p>
<div class="code">${escapeHtml(inviter.invite_code)}</div>
<section>
<h2>${escapeHtml(appName)}是什么</h2>
<ul>
<li>面向学生的升学咨询平台，汇集认证的高校教授与学长</li>
<li>可预约电话咨询、在线聊天咨询和见面咨询</li>
<li>也可发布咨询需求，由老师抢单解答</li>
<li>费用在平台支付，服务完成后结算，安全有保障</li>
</ul>
</section>`,
  )
}
