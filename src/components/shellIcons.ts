// The shell names its icons as the app's design does; these are the control kit's glyphs for them.
// A name without an entry is taken as a control-kit name already.
const SHELL_ICONS: Readonly<Record<string, string>> = {
  chat: 'chat-o',
  'list-dot': 'todo-list-o',
  grid: 'apps-o',
  order: 'friends-o',
  account: 'user-o',
  scan: 'scan',
  'empty-permission': 'shield-o',
  setting: 'setting-o',
  'question-circle': 'question-o',
  'kefu-ermai': 'service-o',
  'empty-news': 'wechat',
  'info-circle': 'info-o',
  gift: 'gift-o',
  checkmarkempty: 'passed',
  'thumb-up': 'good-job-o',
  trash: 'delete-o',
  volume: 'volume-o',
  phone: 'phone-o',
  reload: 'replay',
  star: 'star-o',
}

export function shellIcon(name: string): string {
  return SHELL_ICONS[name] ?? name
}
