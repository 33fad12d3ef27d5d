/** The chat menu's rows, top to bottom, with their tags: a pure rule beside the sheet. */
import type { ChatMenuHandlers } from './types';

interface MenuTag {
  text: string;
  color: string;
}

export interface MenuRow {
  /** Stable key, also the row's test id suffix. */
  key: string;
  text: string;
  tag?: MenuTag;
  /** Called after the sheet has closed; rows of features not plugged in yet have none. */
  action?: () => void;
}

/** The menu's own actions, which concern the conversation itself. */
export interface MenuOwnActions {
  openSessions(): void;
  newConversation(): void;
  toggleWxMode(): void;
  openRename(): void;
  refresh(): void;
  recover(): void;
}

/** The palette's colours of the row tags: each reads at 4.5:1 on the sheet. */
export interface MenuColours {
  sub: string;
  blue: string;
  gold: string;
  ok: string;
}

export function menuRows(
  handlers: ChatMenuHandlers,
  own: MenuOwnActions,
  wxMode: boolean,
  colours: MenuColours,
): MenuRow[] {
  const rows: MenuRow[] = [
    { key: 'settings', text: '角色设定（查看 / 修改）', action: handlers.openCharacterSettings },
    { key: 'sessions', text: '切换对话', action: own.openSessions },
    { key: 'newsession', text: '新对话', action: () => void own.newConversation() },
    {
      key: 'ranking',
      text: '🏆 Corvaro 月榜',
      tag: { text: '每月有礼', color: colours.gold },
      action: handlers.openRanking,
    },
    { key: 'memory', text: '记忆提要 / 导入记忆', action: handlers.openMemory },
    { key: 'rebuild', text: '重新生成提要（记忆）', action: handlers.rebuildMemory },
    { key: 'background', text: '聊天背景 ', action: handlers.openBackground },
    {
      key: 'wxmode',
      text: '微信模式（气泡聊天）',
      tag: wxMode ? { text: '已开启', color: colours.ok } : { text: '已关闭', color: colours.sub },
      action: own.toggleWxMode,
    },
  ];
  const voice = handlers.voiceItem;
  if (voice) {
    const row: MenuRow = { key: 'voice', text: voice.text, action: () => voice.onPress() };
    if (voice.tag) row.tag = voice.tag;
    rows.push(row);
  }
  rows.push(
    {
      key: 'lookcard',
      text: '主角样貌卡（生图用）',
      tag: handlers.lookCardSet ? { text: '已设置', color: colours.blue } : { text: '未设置', color: colours.sub },
      action: handlers.openLookCard,
    },
    { key: 'rename', text: '重命名这个对话', action: own.openRename },
    { key: 'refresh', text: '刷新对话', action: own.refresh },
    { key: 'trash', text: '恢复误删（回收站） ', action: own.recover },
  );
  return rows;
}
