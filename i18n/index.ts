/*
 * Gathers the Chinese and English text tables and initialises the shared i18next instance with
 * them as soon as the module is imported. Components read texts through react-i18next's hook,
 * while code outside rendering can call the exported instance; both see the same language. A new
 * namespace needs a table per language, an import of each, a name in the list and an entry under
 * both languages in the resources.
 */
import i18next, { type i18n as I18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { followDocumentLanguage } from './documentLanguage';

import enCommon from './en-US/common';
import enCompanions from './en-US/companions';
import enConnect from './en-US/connect';
import enCustomerService from './en-US/customerService';
import enFs from './en-US/fs';
import enModels from './en-US/models';
import enNotifications from './en-US/notifications';
import enProject from './en-US/project';
import enRequirements from './en-US/requirements';
import enSessions from './en-US/sessions';
import enSettings from './en-US/settings';
import enTasks from './en-US/tasks';
import zhCommon from './zh-CN/common';
import zhCompanions from './zh-CN/companions';
import zhConnect from './zh-CN/connect';
import zhCustomerService from './zh-CN/customerService';
import zhFs from './zh-CN/fs';
import zhModels from './zh-CN/models';
import zhNotifications from './zh-CN/notifications';
import zhProject from './zh-CN/project';
import zhRequirements from './zh-CN/requirements';
import zhSessions from './zh-CN/sessions';
import zhSettings from './zh-CN/settings';
import zhTasks from './zh-CN/tasks';

/**
 * The one list of namespaces: the Namespace type is derived from it and init registers it, so
 * adding a name here makes the compiler demand a table for it in both languages.
 */
export const NAMESPACES = [
  'common',
  'connect',
  'sessions',
  'tasks',
  'requirements',
  'companions',
  'models',
  'customerService',
  'settings',
  'notifications',
  'fs',
  'project',
] as const;

export type Namespace = (typeof NAMESPACES)[number];
/**
 * These codes are the outer keys of the resources; the start language and the fallback order are
 * written out separately in the init call.
 */
export const LANGUAGES = ['zh-CN', 'en-US'] as const;

/**
 * Deliberately loose, so tables of any shape fit; matching keys between languages is checked where
 * a Chinese table uses TableShape.
 */
type Table = Record<string, unknown>;

/**
 * The nested Record makes a namespace missing from either language a type error.
 */
export const resources: Record<(typeof LANGUAGES)[number], Record<Namespace, Table>> = {
  'zh-CN': {
    common: zhCommon,
    connect: zhConnect,
    sessions: zhSessions,
    tasks: zhTasks,
    requirements: zhRequirements,
    companions: zhCompanions,
    models: zhModels,
    customerService: zhCustomerService,
    settings: zhSettings,
    notifications: zhNotifications,
    fs: zhFs,
    project: zhProject,
  },
  'en-US': {
    common: enCommon,
    connect: enConnect,
    sessions: enSessions,
    tasks: enTasks,
    requirements: enRequirements,
    companions: enCompanions,
    models: enModels,
    customerService: enCustomerService,
    settings: enSettings,
    notifications: enNotifications,
    fs: enFs,
    project: enProject,
  },
};

// The app shares i18next's global instance, which react-i18next is bound to below.
const i18n: I18n = i18next;

/**
 * The React binding is added before init, because init is what hands the instance to it. Starting
 * language is Chinese; a key absent from the current language is looked up in zh-CN, then en-US.
 * Escaping is off because i18next would turn the slashes of a path like /home/a into HTML
 * entities, which would show up as text. The exported promise lets callers wait for init.
 */
export const i18nReady = i18n.use(initReactI18next).init({
  resources,
  lng: 'zh-CN',
  fallbackLng: ['zh-CN', 'en-US'],
  ns: [...NAMESPACES],
  defaultNS: 'common',
  interpolation: { escapeValue: false },
  returnNull: false,
  showSupportNotice: false,
});

// Receives the same shared instance, after init has been called on it.
followDocumentLanguage(i18n);

export default i18n;
