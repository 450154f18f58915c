// Seeded legal texts and feature introductions (rich text, as the back office stores them).

export const documents: { id: number; title: string; content: string }[] = [
  {
    id: 1,
    title: '用户服务协议',
    content: `<h2>Kestrova用户服务协议</h2>
<p>欢迎您使用Kestrova！本协议是您与Kestrova运营方之间关于使用本软件及相关服务所订立的协议。请您在注册前仔细阅读本协议，<strong>您点击“同意”即表示您已充分理解并接受本协议的全部内容。</strong></p>
<h3>一、账号注册与使用</h3>
<p>1. 您应使用本人的中国大陆手机号码注册账号，并对账号下的一切行为负责。</p>
<p>2. 您不得将账号出借、转让或出售给他人使用。</p>
<h3>二、用户行为规范</h3>
<p>您在发布帖子、评论和私信时，不得发布违法违规、侵犯他人权益或违背公序良俗的内容。对于违反规范的内容，我们有权删除并视情节冻结账号。</p>
<h3>三、付费推广</h3>
<p>置顶、刷新等推广服务一经购买并生效，不支持退款。推广期间帖子仍需遵守本协议。</p>
<h3>四、协议的变更</h3>
<p>我们可能适时修订本协议，修订后的协议将在软件内公布，您继续使用即视为接受修订内容。</p>`,
  },
  {
    id: 2,
    title: '隐私政策',
    content: `<h2>Kestrova隐私政策</h2>
<p>我们深知个人信息对您的重要性，将按照法律法规的要求保护您的个人信息。</p>
<h3>一、我们收集的信息</h3>
<ul>
<li>注册信息：手机号码、昵称、头像、性别和所在地区；</li>
<li>位置信息：用于展示您所在区县的帖子，仅在您授权后获取；</li>
<li>设备信息：用于消息推送和保障账号安全。</li>
</ul>
<h3>二、我们如何使用信息</h3>
<p>您的信息仅用于提供、维护和改进本服务，<strong>未经您的同意，我们不会向第三方提供您的个人信息</strong>，法律法规另有规定的除外。</p>
<h3>三、您的权利</h3>
<p>您可以在“我的-设置”中查看、更正个人资料，也可以申请注销账号。注销后我们将删除或匿名化处理您的个人信息。</p>
<p>如您对本政策有任何疑问，可通过“帮助中心”与我们联系。</p>`,
  },
  {
    id: 4,
    title: 'Kestrova软件许可及服务协议',
    content: `<h2>Kestrova软件许可及服务协议</h2>
<p>本软件由Kestrova运营方开发并授权您个人、非商业性地使用。</p>
<h3>一、许可范围</h3>
<p>您可以在您的移动设备上安装、使用本软件的一份副本。您不得对本软件进行反向工程、反向编译或试图获取源代码。</p>
<h3>二、软件更新</h3>
<p>为改善用户体验，我们会不定期提供软件更新。部分更新可能需要您手动确认安装。</p>
<h3>三、免责声明</h3>
<p>用户发布的内容仅代表其个人观点，与本软件立场无关。请您自行判断帖子中交易、招聘等信息的真实性。</p>`,
  },
];

// The newest introduction carries markup that must never run in the app (a script, an event
// handler, a javascript: link), so the client's sanitising can be seen to work.
export const introductions: { title: string; content: string; daysAgo: number }[] = [
  {
    title: '如何发布帖子',
    daysAgo: 1,
    content: `<p>点击首页右上角的<strong>发布</strong>按钮，选择拍摄、相册或纯文字，即可发布帖子。</p>
<script>document.title = 'hacked'; window.__introScriptRan = true;</script>
<p><img src="/uploads/seed/post-guide.svg" alt="发布示意图" style="max-width:100%"><img src="/uploads/seed/no-such-picture.png" onerror="window.__introOnerrorRan = true" alt="" width="1" height="1"></p>
<p>发布前可以选择频道和显示位置，更多说明请<a href="javascript:window.__introLinkRan = true">点击这里</a>查看。</p>
<p>每条帖子最多上传6张图片或1个视频。</p>`,
  },
  {
    title: 'V1.1.4版本更新说明',
    daysAgo: 6,
    content: `<p>本次更新内容：</p><ol><li>首页视频自动播放更流畅；</li><li>评论支持回复和点赞；</li><li>修复已知问题。</li></ol>`,
  },
  {
    title: '频道与推荐',
    daysAgo: 15,
    content: `<p>首页顶部展示<strong>推荐</strong>和各个频道，点击右侧的频道图标可以调整频道顺序。</p><p>推荐频道展示本区县的全部帖子。</p>`,
  },
  {
    title: '私信与消息通知',
    daysAgo: 30,
    content: `<p>在用户主页点击<strong>私信</strong>即可发起聊天，支持文字、图片、视频和位置。</p><p>点赞、评论和回复会在“消息-互动消息”中提醒您。</p>`,
  },
  {
    title: '帖子推广说明',
    daysAgo: 45,
    content: `<p>在“我的-我的发布”中可以对自己的帖子进行<strong>置顶</strong>或<strong>刷新</strong>。</p><p>付费后帖子将按发布时间排列于列表靠前区域，可有效增加展示率。</p>`,
  },
];
