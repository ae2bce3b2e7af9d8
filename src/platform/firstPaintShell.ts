// What the built page carries for its first paint, before any of the app's code has arrived:
// the styles of the first-paint layer and a small head script. The script reads the screen from
// the address, draws that screen's first viewport (from an answer it asks for itself where the
// service could not see the address), and starts the app's code once that paint is on screen.
// The build puts both into index.html (vite.config.ts); nothing here runs inside the app.

export interface ShellOptions {
  /** The forum service's base address as the app builds it ("http://host?"). */
  base: string
  /** The app's entry script. */
  entry: string
  /** Colour variables of the template, light and dark. */
  light: Record<string, string>
  /**
   * Needs only the variables that differ from `light`: both sets apply to the same element in dark
   * mode, and the dark rule merely outranks the light one. If light has bg-page #fff and text-1
   * #111 while dark has only bg-page #000, the dark layer gets #000 for the page and keeps #111
   * for its text. Names come without the leading "--", which `vars` adds, and they must be the
   * ones the styles below read, such as bg-page, bg-card, text-1 or base-gradient. A name found in
   * neither set leaves the declaration using it without a value from this palette.
   */
  dark: Record<string, string>
  /** Navigation bar colours, light and dark, and their text colour. */
  nav: { light: string; dark: string; front: string }
  /** The post screen's fixed texts: its rules notice and the tip of a post without a cover. */
  post: { rules: string; cover: { title: string; desc: string } }
}

/**
 * Turns a record into custom property declarations for the inside of a rule: { 'bg-page': '#fff',
 * 'text-1': '#111' } becomes "--bg-page:#fff;--text-1:#111;". Each one ends in its own semicolon,
 * so `firstPaintHead` can write --fp-nav directly behind the result, and an empty record adds
 * nothing and leaves the rule valid. Names and values are copied as they stand, so a value has to
 * be plain CSS that fits in one declaration; gradients and shadows are fine, since the property
 * takes the whole text up to the semicolon.
 */
const vars = (v: Record<string, string>) =>
  Object.entries(v)
    .map(([k, x]) => `--${k}:${x};`)
    .join('')

// The layer draws what the app draws at the same place and size: the same paddings, fonts and
// heights as the app's top bar, header card, waterfall cards, navigation bar and thread head.
const CSS = `
#first-paint{position:fixed;top:0;bottom:0;left:50%;z-index:10000;width:min(100vw,430px);transform:translateX(-50%);overflow:hidden;background:var(--bg-page);color:var(--text-1);font-size:15px;line-height:1.5;--fp-w:min(100vw,430px);--fp-top:calc(var(--fp-w)*102/750 + env(safe-area-inset-top))}
#first-paint *{box-sizing:border-box}
#first-paint p{margin:0}
#first-paint~#launch-screen{display:none}
html:not([data-fp="pages/index/index"]) .fp-home{display:none}
html:not([data-fp="pages/index/index"]) .fp-home~#launch-screen{display:flex}
.fp-band{position:absolute;top:0;left:0;right:0;height:calc(var(--fp-top) + 200px);background:var(--base-gradient)}
.fp-top{position:absolute;top:0;left:0;right:0;display:flex;align-items:center;gap:12px;padding:env(safe-area-inset-top) 8px 0 16px;height:var(--fp-top);color:var(--on-gradient)}
.fp-logo{flex:none;width:32px;height:32px;border-radius:8px;object-fit:cover;background:rgba(255,255,255,.16)}
.fp-feeds{flex:1;min-width:0;display:flex;align-items:center;gap:4px;overflow:hidden}
.fp-feed{flex:none;min-width:44px;height:44px;padding:0 8px;display:flex;align-items:center;justify-content:center;font-size:16px;opacity:.72;white-space:nowrap}
.fp-feed.fp-on{font-size:18px;font-weight:700;opacity:1;position:relative}
.fp-feed.fp-on:after{content:"";position:absolute;left:50%;bottom:6px;width:16px;height:3px;margin-left:-8px;border-radius:2px;background:currentColor}
.fp-search{flex:none;width:44px;height:44px;position:relative}
.fp-search:before{content:"";position:absolute;left:13px;top:13px;width:13px;height:13px;border:2px solid currentColor;border-radius:50%}
.fp-search:after{content:"";position:absolute;left:27px;top:26px;width:2px;height:7px;background:currentColor;transform:rotate(-45deg);border-radius:1px}
.fp-body{position:absolute;top:var(--fp-top);left:0;right:0;display:flex;flex-direction:column;gap:12px;padding:8px 16px 0}
.fp-card{border-radius:16px;background:var(--bg-card);box-shadow:var(--shadow-card)}
.fp-head{padding:8px}
.fp-banner{position:relative;overflow:hidden;border-radius:12px;aspect-ratio:2.3/1;background:var(--bg-fill)}
.fp-banner img{display:block;width:100%;height:100%;object-fit:cover}
.fp-caption{position:absolute;left:0;right:0;bottom:0;padding:24px 12px 10px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:14px;font-weight:500;line-height:20px;color:#fff;background:linear-gradient(180deg,rgba(0,0,0,0),rgba(0,0,0,.48))}
.fp-stick{display:flex;align-items:center;gap:4px;height:44px;margin-top:8px;padding:0 4px}
.fp-head-sticks .fp-stick{margin-top:0}
.fp-label{flex:none;padding:0 6px;border-radius:4px;font-size:11px;line-height:18px;color:var(--on-base);background:var(--base)}
.fp-line{min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;font-size:14px;line-height:21px}
.fp-grid{height:177px}
.fp-users{height:112px}
.fp-wf{display:flex;align-items:flex-start;gap:10px;margin:0 -16px;padding:0 16px}
.fp-col{flex:1 1 0;min-width:0}
.fp-wf-card{display:flex;flex-direction:column;overflow:hidden;border-radius:12px;background:var(--bg-card);box-shadow:var(--shadow-card);cursor:pointer}
.fp-blocked>*{visibility:hidden}
.fp-pic{position:relative;max-height:max(140px,42vh);background:var(--bg-fill)}
.fp-count,.fp-board{position:absolute;padding:0 6px;border-radius:8px;font-size:11px;line-height:18px;color:#fff;background:rgba(0,0,0,.45);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fp-count{top:8px;right:8px}
.fp-board{left:8px;bottom:8px;max-width:calc(100% - 16px)}
.fp-text{height:110px;padding:12px;background:var(--bg-fill);font-size:15px;line-height:22px;font-weight:600;overflow:hidden}
.fp-title{height:48px;padding:8px 10px 0;font-size:14px;font-weight:500;line-height:20px;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;word-break:break-all}
.fp-meta{height:38px;display:flex;align-items:center;gap:4px;padding:0 10px 2px;font-size:12px;color:var(--text-3);white-space:nowrap;overflow:hidden}
.fp-avatar{flex:none;width:20px;height:20px;border-radius:50%;background:var(--bg-fill)}
.fp-tabbar{position:absolute;left:0;right:0;bottom:0;height:calc(var(--fp-w)*100/750 + env(safe-area-inset-bottom)/2);background:var(--bg-card);box-shadow:0 -1px 0 var(--border)}
.fp-nav{position:relative;display:flex;align-items:center;justify-content:center;height:calc(44px + env(safe-area-inset-top));padding-top:env(safe-area-inset-top);background:var(--fp-nav);color:var(--fp-nav-front);font-size:17px;font-weight:600}
.fp-back{position:absolute;left:0;bottom:0;width:44px;height:44px}
.fp-back:before{content:"";position:absolute;left:18px;top:16px;width:11px;height:11px;border-left:2px solid currentColor;border-bottom:2px solid currentColor;transform:rotate(45deg)}
.fp-nav-title{max-width:calc(100% - 110px);overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.fp-page{padding:12px 12px 0}
.fp-tcard{margin-bottom:12px;padding:16px;border-radius:12px;background:var(--bg-card);box-shadow:var(--shadow-card)}
.fp-subject{font-size:20px;line-height:28px;font-weight:700;word-break:break-word}
.fp-subject-menu{margin-right:36px!important}
.fp-tmeta{margin-top:8px!important;min-height:16px;font-size:12px;line-height:16px;color:var(--text-3)}
.fp-author{display:flex;align-items:center;gap:12px;margin-top:16px;padding-top:14px;border-top:1px solid var(--border);font-size:15px;font-weight:600}
.fp-av40{flex:none;width:40px;height:40px;border-radius:50%;background:var(--bg-fill)}
.fp-message{font-size:16px;line-height:27.2px;white-space:pre-wrap;word-break:break-word;max-height:calc(100vh - 330px);overflow:hidden}
.fp-replybar{position:absolute;left:0;right:0;bottom:0;height:calc(57px + env(safe-area-inset-bottom));background:var(--bg-card);box-shadow:0 -1px 0 var(--border)}
.fp-lpage{padding:12px 16px 0}
.fp-lcard{margin-bottom:12px;padding:12px 16px 0;border-radius:12px;background:var(--bg-card);box-shadow:var(--shadow-card)}
.fp-lhead{display:flex;align-items:center;gap:12px;min-height:44px}
.fp-lwho{flex:1 1 auto;min-width:0}
.fp-lline{display:flex;flex-wrap:wrap;align-items:center;gap:2px 6px;min-width:0}
.fp-lname{flex:0 1 auto;min-width:0;font-size:15px;font-weight:500;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.fp-ltag{flex:none;max-width:40%;padding:0 6px;border-radius:8px;font-size:11px;line-height:18px;color:var(--text-2);background:var(--bg-fill);overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.fp-ltag-board{color:var(--base);background:var(--base-bg)}
.fp-ldate{margin-top:2px;font-size:12px;color:var(--text-3)}
.fp-lsubject{margin-top:12px!important;font-size:16px;line-height:24px;font-weight:600;word-break:break-word}
.fp-ltop{display:inline-block;margin-right:6px;padding:0 5px;border-radius:4px;font-size:11px;line-height:18px;vertical-align:2px;color:var(--on-base);background:var(--base)}
.fp-lexcerpt{margin-top:8px!important;font-size:15px;line-height:1.6;color:var(--text-2);overflow:hidden;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:4;white-space:pre-line}
.fp-lsingle{width:min(100%,220px);margin-top:12px}
.fp-lgrid{display:flex;gap:1.1%;margin-top:12px}
.fp-lthumb{position:relative;width:32.6%;height:103px;overflow:hidden;border-radius:8px}
.fp-lsingle .fp-cimg{border-radius:8px}
.fp-cimg{position:relative;display:block;width:100%;height:100%;overflow:hidden;background:var(--bg-fill)}
.fp-cimg img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.fp-lmore{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-size:18px;font-weight:600;color:#fff;background:rgba(0,0,0,.45)}
.fp-lfoot{display:flex;align-items:center;gap:24px;min-height:44px;font-size:13px;color:var(--text-3)}
.fp-lcount{display:inline-flex;align-items:center;gap:4px}
.fp-lcount:before{content:"";width:15px;height:15px}
.fp-form{padding:32px 20px 0}
.fp-brand{margin-bottom:24px;text-align:center}
.fp-brand img{width:72px;height:72px;border-radius:16px;object-fit:cover}
.fp-brand p{margin:12px 0 4px!important;font-size:22px;font-weight:700;line-height:33px;min-height:33px}
.fp-brand .fp-slogan{margin:0!important;min-height:0;font-size:14px;font-weight:400;line-height:21px;color:var(--text-3)}
.fp-fcard{padding:24px 20px 20px;border-radius:16px;background:var(--bg-card);display:flex;flex-direction:column;gap:12px}
.fp-input{height:48px;border-radius:12px;background:var(--bg-fill)}
.fp-button{height:48px;margin-top:24px;border-radius:999px;background:var(--bg-fill)}
#first-paint .fp-pf{padding:12px 12px 0}
.fp-pcard{margin-bottom:12px;border-radius:12px;background:var(--bg-card);box-shadow:var(--shadow-card)}
.fp-ptitle,.fp-pboard{height:64px}
.fp-peditor{height:315px}
.fp-pcover{padding:12px 16px;border-left:3px solid var(--border)}
.fp-pcover-t{font-size:14px;font-weight:600;line-height:21px}
.fp-pcover-d{margin-top:4px!important;font-size:12px;line-height:18px;color:var(--text-3)}
.fp-prules{margin:12px 4px 0!important;font-size:12px;line-height:19.2px;color:var(--text-4)}
`

// The head script, as plain ES5 text so that it runs as written in any browser. The app's code
// is added once the browser reports the paint (the banner picture's on the home page, the thread's
// text, a board list's largest card picture, the first contentful paint elsewhere), or two frames
// later at the latest. A board list's cards follow the card rules of components/nuiList; only its
// largest picture in view loads at first, the others once it has (they would share the line with
// it), and a service that serves the page may name each board's first such picture in the page
// (`fp-board-pics`) so that it is asked for together with the board's list. `B` is the
// service's base address and `E` the app's entry script; `__early` is shared with the app
// (platform/early.ts), which takes each answer once. Cards of people the user blocks stay blank:
// `blockedUids` is the block list the app keeps for the signed-in account (app/store/blocks.ts). A feed card tapped before the app's code
// ran opens its thread on the layer at once, from the card's row in the page's feed answer, and
// asks for the thread itself; the app then opens that thread and takes over the same answer.
const SCRIPT = `
var d=document,h=d.documentElement,w=window,started=0,E1=w.__early=w.__early||{};
var mode=null;try{mode=JSON.parse(localStorage.getItem('themeMode'))}catch(e){}
if(mode==='dark'||(mode!=='light'&&w.matchMedia&&matchMedia('(prefers-color-scheme: dark)').matches))h.classList.add('fp-dark');
var hash=location.hash.replace(/^#\\/?/,''),qi=hash.indexOf('?'),path=(qi<0?hash:hash.slice(0,qi))||'pages/index/index',q={};
(qi<0?'':hash.slice(qi+1)).split('&').forEach(function(p){var i=p.indexOf('=');if(i>0)try{q[decodeURIComponent(p.slice(0,i))]=decodeURIComponent(p.slice(i+1))}catch(e){}});
var home=path==='pages/index/index'&&(!q.tabID||q.tabID==='0');h.setAttribute('data-fp',home?path:path+'?');
if(home)d.querySelectorAll('link[data-fp-home]').forEach(function(p){var n=el('link');n.rel='preload';n.as='image';n.setAttribute('fetchpriority','high');n.href=p.href;d.head.appendChild(n)});
function start(){if(started)return;started=1;var s=d.createElement('script');s.type='module';s.crossOrigin='';s.fetchPriority='low';s.src=E;d.head.appendChild(s);if(w.__preloadStart)setTimeout(function(){w.__preloadStart(0,'low')},0)}
w.__fpStart=start;
function painted(img){var ok=0;function go(){if(!ok){ok=1;setTimeout(start,0)}}try{new PerformanceObserver(function(l){l.getEntries().forEach(function(e){if(img?e.element===img:e.name==='first-contentful-paint')go()})}).observe({type:img?'largest-contentful-paint':'paint',buffered:true})}catch(e){}requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go,img?100:0)})})}
function ask(k){var u=B+k;var t=fetch(u,{headers:{'Content-Type':'application/json'}}).then(function(r){return r.ok?r.text():null}).catch(function(){return null});E1[k]={url:u,text:t};return t.then(function(x){try{return x&&JSON.parse(x)}catch(e){return null}})}
function el(tag,cls,text){var e=d.createElement(tag);if(cls)e.className=cls;if(text)e.textContent=text;return e}
function plain(html){try{var b=new DOMParser().parseFromString(String(html||''),'text/html').body;b.querySelectorAll('br,p,div,li,tr,h1,h2,h3,h4,blockquote').forEach(function(n){n.append('\\n')});return (b.textContent||'').replace(/\\n\\s*\\n+/g,'\\n').trim()}catch(e){return ''}}
function str(v){return typeof v==='string'?v:typeof v==='number'?String(v):''}
function layer(cls,title){var l=el('div','fp fp-drawn '+cls);l.id='first-paint';l.setAttribute('aria-hidden','true');l.setAttribute('data-screen',path);if(title!==undefined){var n=el('div','fp-nav');n.appendChild(el('span','fp-back'));n.appendChild(el('span','fp-nav-title',title));l.appendChild(n)}return l}
function announced(name){var b=d.getElementById('site-info'),j=null;try{j=b&&JSON.parse(b.textContent)}catch(e){}var c=j&&j.settings&&j.settings.capabilities;return Array.isArray(c)&&c.indexOf(name)>=0}
function siteText(keys,top){var b=d.getElementById('site-info'),j=null;try{j=b&&JSON.parse(b.textContent)}catch(e){}if(!j||typeof j!=='object')return '';var st=j.settings&&typeof j.settings==='object'?j.settings:{},v=keys.map(function(k){return st[k]}).concat([j[top]]);for(var i=0;i<v.length;i++){var t=str(v[i]).trim();if(t)return t}return ''}
function imgUrl(v){var s=str(v).trim();if(/^https?:\\/\\/[^/?#]+\\/./i.test(s))return s;if(!s||/^[a-z][a-z0-9+.-]*:|^\\/\\//i.test(s))return '';try{return new URL('/'+s.replace(/^\\/+/,''),B).href}catch(e){return ''}}
function ratio(wd,ht){var a=Number(wd),b=Number(ht),r=a>0&&b>0?a/b:1;return Math.min(1.9,Math.max(0.72,r))}
function picture(url){var s=el('span','fp-cimg');if(url){var i=el('img');i.setAttribute('alt','');i.setAttribute('data-fp-src',url);s.appendChild(i)}return s}
function boardPic(k){var b=d.getElementById('fp-board-pics'),j=null,u='';try{j=b&&b.type==='application/json'&&new URL(B).host===location.host&&JSON.parse(b.textContent)}catch(e){}var v=j&&typeof j==='object'&&Object.prototype.hasOwnProperty.call(j,k)?j[k]:null;if(typeof v==='string'&&v.length<300&&(/^https?:\\/\\/[^\\s"'<>\\\\]+$/i.test(v)||/^\\/?\\w[\\w.\\/-]*$/.test(v)&&v.indexOf('..')<0))u=imgUrl(v);if(u){var p=el('link');p.rel='preload';p.as='image';p.href=u;p.setAttribute('fetchpriority','high');d.head.appendChild(p)}}
function boardPaint(l){var im=[].slice.call(l.querySelectorAll('img[data-fp-src]')),best=null,area=0,vh=w.innerHeight||h.clientHeight,vw=w.innerWidth||h.clientWidth,done=0;im.forEach(function(i){var r=i.parentNode.getBoundingClientRect(),a=Math.max(0,Math.min(r.bottom,vh)-Math.max(r.top,0))*Math.max(0,Math.min(r.right,vw)-Math.max(r.left,0));if(a>area){area=a;best=i}});function fin(ok){if(done)return;done=1;if(!ok){im.forEach(lift);painted();return}var seen=0;function rest(){if(!seen){seen=1;im.forEach(lift);painted(best)}}try{new PerformanceObserver(function(x){x.getEntries().forEach(function(e){if(e.element===best)rest()})}).observe({type:'largest-contentful-paint',buffered:true})}catch(e){}requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(rest,100)})})}if(!best){fin(0);return}best.setAttribute('fetchpriority','high');best.setAttribute('data-fp-paint','');lift(best);if(best.complete)fin(1);else{best.addEventListener('load',function(){fin(1)});best.addEventListener('error',function(){fin(0)})}setTimeout(function(){fin(0)},2500)}
function listCard(t){var c=el('div','fp-lcard'),hd=el('div','fp-lhead'),who=el('div','fp-lwho'),line=el('div','fp-lline'),body=el('div'),imgs=(Array.isArray(t.imglist)?t.imglist:[]).filter(function(x){return x&&typeof x==='object'}),foot=el('div','fp-lfoot');hd.appendChild(el('span','fp-av40'));line.appendChild(el('span','fp-lname',str(t.username)||str(t.user&&t.user.username)));var g=str(t.user&&t.user.groupname)||str(t.groupname);if(g)line.appendChild(el('span','fp-ltag',g));if(str(t.forumname))line.appendChild(el('span','fp-ltag fp-ltag-board','# '+str(t.forumname)));who.appendChild(line);if(str(t.create_date_fmt))who.appendChild(el('div','fp-ldate',str(t.create_date_fmt)));hd.appendChild(who);c.appendChild(hd);
if(str(t.subject)){var sj=el('p','fp-lsubject');if(Number(t.top)>0||Number(t.top_class)>0)sj.appendChild(el('span','fp-ltop','顶'));sj.appendChild(d.createTextNode(str(t.subject)));body.appendChild(sj)}
var x=imgs.length?'':plain(t.content),least=112+(str(t.subject)?36:0)+(x?32:0);if(x)body.appendChild(el('p','fp-lexcerpt',x));
if(imgs.length===1&&imgUrl(imgs[0].url||imgs[0].src)){var one=el('div','fp-lsingle');one.style.aspectRatio=String(ratio(imgs[0].width,imgs[0].height));least+=12+Math.min(220,(w.innerWidth||390)-64)/ratio(imgs[0].width,imgs[0].height);one.appendChild(picture(imgUrl(imgs[0].url||imgs[0].src)));body.appendChild(one)}else if(imgs.length>1){least+=115;var gr=el('div','fp-lgrid');imgs.slice(0,3).forEach(function(m,k){var th=el('div','fp-lthumb');th.appendChild(picture(imgUrl(m.url||m.src)));if(k===2&&imgs.length>3)th.appendChild(el('span','fp-lmore',imgs.length+'张'));gr.appendChild(th)});body.appendChild(gr)}
c.appendChild(body);['views','likes','posts'].forEach(function(k){var n=Number(t[k]);foot.appendChild(el('span','fp-lcount',String(isFinite(n)&&n>0?Math.floor(n):0)))});c.appendChild(foot);c.fpLeast=least;return c}
var draw=null,id=/^[1-9][0-9]{0,15}$/.test(q.id||'')?q.id:'';
function feedRow(tid){var r=null;d.querySelectorAll('script[data-early]').forEach(function(b){if(!r)try{var x=JSON.parse(b.textContent);if(Array.isArray(x))x.forEach(function(t){if(!r&&t&&typeof t==='object'&&String(t.tid)===tid)r=t})}catch(e){}});return r}
function threadLayer(tid,row){var thread=ask('thread_detail&tid='+tid+'&pagesize=10&page=1');row=row||{};return function(){var l=layer('fp-thread','帖子详情'),pg=el('div','fp-page'),head=el('div','fp-tcard'),sub=el('p',announced('report')?'fp-subject fp-subject-menu':'fp-subject',str(row.subject)),meta=el('p','fp-tmeta'),au=el('div','fp-author'),name=el('span','',row.anonymous==1?'匿名用户':str(row.nickname)||str(row.username)),body=el('div','fp-tcard'),msg=el('p','fp-message',plain(row.content));l.setAttribute('data-tid',tid);au.appendChild(el('span','fp-av40'));au.appendChild(name);head.appendChild(sub);head.appendChild(meta);head.appendChild(au);body.appendChild(msg);if(row.subject)pg.appendChild(head),pg.appendChild(body);l.appendChild(pg);l.appendChild(el('div','fp-replybar'));
return {layer:l,fill:thread.then(function(t){if(!t||typeof t!=='object'||!Array.isArray(t.posts))return;sub.textContent=str(t.subject);meta.textContent='浏览 '+(Number(t.views)||0)+' · 评论 '+(Number(t.replies)||0);var u=t.user&&typeof t.user==='object'?t.user:t;name.textContent=t.anonymous==1?'匿名用户':str(u.nickname)||str(u.username);var first=t.posts[0];msg.textContent=first?plain(first.message).slice(0,600):'';msg.setAttribute('data-full','');if(!head.parentNode)pg.appendChild(head),pg.appendChild(body)})}}}
if(B&&path==='pages/thread/thread'&&id)draw=threadLayer(id);
else if(B&&path==='pages/list/list'){var fid=id;var board=ask('thread_list&pagesize=5&page=1'+(fid?'&fid='+fid:''));boardPic(fid||'0');draw=function(){var l=layer('fp-list',q.name||'全部帖子'),pg=el('div','fp-lpage');l.appendChild(pg);
return {layer:l,fill:board.then(function(list){if(!Array.isArray(list))return;var room=(w.innerHeight||h.clientHeight)-56;list.slice(0,5).every(function(t){if(room<=0||!t||typeof t!=='object'||(Array.isArray(t.filelist)&&t.filelist.length))return false;var c=listCard(t);pg.appendChild(c);room-=c.fpLeast;return true});return function(){boardPaint(l)}})}}}
else if(path==='pages/login/login'||path==='pages/post/post'){draw=function(){var login=path==='pages/login/login',l=layer('fp-static',login?'登录':'发帖'),f=el('div','fp-form'),c=el('div','fp-fcard');if(login){var br=el('div','fp-brand'),img=el('img');img.src='/static/logo.png';img.alt='';br.appendChild(img);br.appendChild(el('p','',siteText(['app_name','appName','site_name','siteName'],'name')));var sl=siteText(['app_description','appDescription','site_desc'],'description');if(sl)br.appendChild(el('p','fp-slogan',sl));f.appendChild(br);c.appendChild(el('div','fp-input'));c.appendChild(el('div','fp-input'));c.appendChild(el('div','fp-button'));f.appendChild(c)}else if(!q.edit){f.className='fp-pf';['fp-ptitle','fp-pboard','fp-peditor'].forEach(function(k){f.appendChild(el('div','fp-pcard '+k))});var cv=el('div','fp-pcard fp-pcover');cv.appendChild(el('p','fp-pcover-t',P.cover.title));cv.appendChild(el('p','fp-pcover-d',P.cover.desc));f.appendChild(cv);f.appendChild(el('p','fp-prules',P.rules))}l.appendChild(f);return {layer:l,fill:null}}}
var served=!!d.getElementById('site-info');if(!draw&&!served)start();
function blocked(fp){try{var u=JSON.parse(localStorage.getItem('userInfo')),k=JSON.parse(localStorage.getItem('blockedUids'));if(!u||!k||String(k.uid)!==String(u.uid)||!Array.isArray(k.list))return;fp.querySelectorAll('[data-fp-uid]').forEach(function(c){if(k.list.indexOf(Number(c.getAttribute('data-fp-uid')))>=0)c.className+=' fp-blocked'})}catch(e){}}
function ready(){var fp=d.querySelector('#first-paint.fp-home');if(fp)blocked(fp);if(draw){if(fp)fp.remove();var r=draw();d.body.insertBefore(r.layer,d.body.firstChild);if(r.fill)r.fill.then(function(f){if(typeof f==='function')f();else painted()},function(){painted()});else painted()}else if(fp&&home){fp.querySelectorAll('img[data-fp-src]').forEach(lift);var img=fp.querySelector('img[data-fp-paint]'),seen=function(){painted(img)};whenLoaded(img,seen)}else{if(fp)fp.remove();var logo=d.querySelector('#launch-screen img');if(logo)lift(logo);if(served&&logo)whenLoaded(logo,function(){painted(logo)});else start()}setTimeout(start,2500)}
function lift(i){var u=i.getAttribute('data-fp-src');if(u){i.removeAttribute('data-fp-src');i.setAttribute('src',u)}}
function whenLoaded(img,then){if(img&&!img.complete){img.addEventListener('load',then);img.addEventListener('error',function(){painted()})}else then()}
if(d.readyState==='loading')d.addEventListener('DOMContentLoaded',ready);else ready();
d.addEventListener('click',function(e){if(w.__fpApp)return;var c=e.target&&e.target.closest&&e.target.closest('#first-paint [data-fp-tid]'),tid=c&&c.getAttribute('data-fp-tid');if(!tid||!/^[1-9][0-9]{0,15}$/.test(tid))return;w.__fpTap=tid;start();
if(!B)return;var t=c.querySelector('.fp-title'),r=threadLayer(tid,feedRow(tid)||{subject:t?t.textContent:''})(),fp=d.getElementById('first-paint');path='pages/thread/thread';if(fp)fp.remove();h.setAttribute('data-fp',path+'?');r.layer.setAttribute('data-screen',path);d.body.insertBefore(r.layer,d.body.firstChild);if(w.__preloadStart)w.__preloadStart('pages/thread/thread','low')},true);
`

// JSON inside a script element: nothing in it may end the element.
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c')

/** The style and script elements for the page's head. */
export function firstPaintHead(o: ShellOptions): string {
  // The variables are set on the layer, so they reach its descendants and nothing beside it. The
  // dark rule wins by its extra class, not by its place: the head script puts fp-dark on the html
  // element when the stored themeMode is 'dark', or when it is not 'light' and the system prefers
  // dark, and `forgetScreen` in firstPaint.ts takes it off with the layer. The two bar colours
  // follow the palette, so they win over an entry of the same name in it. --fp-nav-front is set
  // only in the light rule and serves both modes, as the dark one does not replace it.
  const palette =
    `#first-paint{${vars(o.light)}--fp-nav:${o.nav.light};--fp-nav-front:${o.nav.front}}` +
    `.fp-dark #first-paint{color-scheme:dark;${vars(o.dark)}--fp-nav:${o.nav.dark}}`
  // Line breaks are dropped without leaving a space, here and for SCRIPT below. In the styles this
  // works because each line holds complete rules; a selector or value broken over two lines would
  // have its halves joined, "0" and "auto" becoming "0auto". In the script, every statement must
  // end with its own semicolon or brace, since no line end is left to close it, and a // comment
  // would swallow all the code after it. The \\n sequences inside SCRIPT survive, because in its
  // text they are a backslash and a letter, not a break.
  const css = (palette + CSS).replace(/\n/g, '')
  const script = `(function(){var B=${JSON.stringify(o.base)},E=${JSON.stringify(o.entry)},P=${scriptJson(o.post)};${SCRIPT.replace(/\n/g, '')}})()`
  // The script is a plain inline one, so it runs as soon as the parser reaches it, before the body
  // exists. That lets it set fp-dark and data-fp before anything is drawn, while `ready` waits for
  // DOMContentLoaded to touch the layer. Some lookups happen in that first run: the
  // link[data-fp-home] elements, the site-info block behind `served`, and fp-board-pics on a board
  // list. They are found only if they stand earlier in the page than this script. The styles come
  // first, so the rules are there whichever layer is drawn, the served one or the script's own.
  return `<style id="fp-style">${css}</style><script>${script}</script>`
}
