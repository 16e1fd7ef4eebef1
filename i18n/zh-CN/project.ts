/*
 * Holds the Chinese texts for project sessions: creating one, showing or changing its working
 * directory, browsing its files and previewing them. The English table is imported for its type
 * alone, so nothing of it is loaded from here at run time. Chinese is both the starting language
 * and the first fallback, so these texts also stand in for a key that a lookup in English does not
 * find.
 */
import type en from '../en-US/project';
import type { TableShape } from '../shape';

/**
 * A missing or extra key fails the type check, but a misspelt placeholder does not: {{path}},
 * {{message}}, {{size}}, {{limit}}, {{lines}}, {{chars}} and {{name}} must stay as they are in
 * English, since callers pass values by those names. riskyConfirmHint quotes the button text of
 * submitConfirm, so the two change together. The blank line in changeBody comes from its two \n
 * escapes.
 */
export default {
  create: {
    title: '新建项目会话',
    intro: '项目会话把一个磁盘目录绑给这个会话：智能体将以此目录为主工作区，并可在其中读写文件。',
    directoryLabel: '工作目录',
    pick: '选择工作目录',
    change: '更换目录',
    unselectedTitle: '尚未选择目录',
    unselectedHint: '选一个桌面端机器上的目录；创建后还可以更换。',
    nameLabel: '会话名称',
    namePlaceholder: '默认使用目录名',
    nameHint: '留空则用目录名。',
    submit: '创建项目会话',
    submitConfirm: '仍要创建',
    needDirectory: '请先选择工作目录',
    riskyTitle: '这是一个敏感目录',
    riskyHint:
      '「{{path}}」是系统目录或可能存放凭证。智能体以桌面端的系统账号运行，权限并不受这个目录限制。',
    riskyConfirmHint: '确认无误后，请再点一次「仍要创建」。',
    created: '项目会话已创建',
    failed: '创建失败：{{message}}',
    whitespaceTitle: '路径首尾有空格',
    whitespaceHint:
      '「{{path}}」的某一段首尾带空格，桌面端会拒绝这样的路径。请重新选择或修正目录名。',
    recentDirectory: '最近：{{name}}',
  },
  errors: {
    edgeWhitespace: '路径首尾不能有空格',
    notOwner: '当前账号不是安装所有者，无法访问桌面文件系统',
  },
  chip: {
    temporary: '临时空间',
    open: '查看工作目录',
  },
  sheet: {
    title: '工作目录',
    pathLabel: '完整路径',
    copy: '复制路径',
    projectHint: '智能体将以此目录为主工作区，并可在其中读写文件。',
    temporaryHint:
      '这是桌面端自动分配的临时目录，由桌面端创建和管理。临时会话不能改绑到项目目录——需要固定目录请新建一个项目会话。',
    change: '更换工作目录',
    browse: '浏览项目文件',
    changeTitle: '更换工作目录？',
    changeBody: '新目录：{{path}}\n\n更换会重启该会话的智能体，下一条消息生效。',
    changeRisky: '注意：这是系统目录或可能存放凭证的敏感目录。',
    changeConfirm: '更换',
    changed: '已更换工作目录，下一条消息生效',
    changeFailed: '更换失败：{{message}}',
  },
  files: {
    title: '项目文件',
    root: '根目录',
    up: '返回上一级',
    readOnly: '只读浏览：手机端不提供打开、编辑或下载。',
    emptyTitle: '这里还没有文件',
    emptyHint: '智能体在该目录里创建文件后会显示在这里。',
    missingTitle: '目录不存在',
    missingHint: '这个目录还没被创建，或者已经被删除了。',
    noWorkspaceTitle: '该会话没有工作目录',
    noWorkspaceHint: '请在桌面端检查这个会话的配置。',
    loadFailed: '无法读取项目文件',
    depthLimit: '已到可浏览的最深层级（10 层）。',
  },
  preview: {
    back: '返回文件列表',
    readOnly: '只读预览：手机端不提供编辑、保存或下载，请在桌面端修改。',
    meta: '共 {{lines}} 行 · {{size}}',
    truncated: '内容过长，只显示前 {{chars}} 个字符（文件 {{size}}）。完整内容请在桌面端查看。',
    refused: {
      binaryTitle: '无法预览这种文件',
      binaryHint: '看起来不是文本文件（图片、压缩包、可执行文件等）。请在桌面端打开。',
      tooLargeTitle: '文件太大',
      tooLargeHint: '这个文件有 {{size}}，超过手机预览上限 {{limit}}。请在桌面端打开。',
      emptyTitle: '空文件',
      emptyHint: '这个文件当前没有内容。',
    },
    failed: {
      forbidden:
        '桌面端拒绝读取这个文件：它不在本会话工作目录的授权范围内，或当前账号不是安装所有者。',
      notFound: '文件已不存在，可能刚刚被移动或删除。下拉刷新看看。',
      unreadable: '这个文件不是 UTF-8 文本，手机端无法显示。请在桌面端打开。',
      unknown: '读取失败，请重试。',
    },
  },
} satisfies TableShape<typeof en>;
