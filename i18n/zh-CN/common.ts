/*
 * Holds the Chinese texts shared across the app, such as tab names, actions, states and relative
 * times. It is the default namespace, so a lookup that names no other one lands here.
 */
import type en from '../en-US/common';
import type { TableShape } from '../shape';

/**
 * The satisfies check compares nested keys with the English table but not the placeholders inside
 * the strings. With count 5, minutesAgo reads "5 分钟前"; no plural variants are defined, so i18next
 * uses this same key for any count.
 */
export default {
  appName: 'QuoVen',
  tabs: {
    sessions: '会话',
    tasks: '任务',
    requirements: '需求',
    companions: '伙伴',
    more: '我的',
  },
  actions: {
    confirm: '确认',
    cancel: '取消',
    save: '保存',
    delete: '删除',
    edit: '编辑',
    create: '创建',
    retry: '重试',
    refresh: '刷新',
    search: '搜索',
    done: '完成',
    close: '关闭',
    copy: '复制',
    back: '返回',
    more: '更多',
    enable: '启用',
    disable: '停用',
    send: '发送',
  },
  state: {
    loading: '加载中…',
    empty: '暂无数据',
    error: '出错了',
    offline: '连接已断开',
    reconnecting: '重新连接中…',
    connected: '已连接',
    enabled: '已启用',
    disabled: '已停用',
  },
  feedback: {
    saved: '已保存',
    deleted: '已删除',
    copied: '已复制',
    requestFailed: '请求失败',
    networkError: '网络错误，请检查与桌面端的连接',
  },
  confirm: {
    deleteTitle: '确认删除',
    irreversible: '此操作不可撤销',
  },
  time: {
    justNow: '刚刚',
    minutesAgo: '{{count}} 分钟前',
    hoursAgo: '{{count}} 小时前',
    daysAgo: '{{count}} 天前',
  },
} satisfies TableShape<typeof en>;
