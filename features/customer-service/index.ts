/** What the customer-service area offers its two route screens. */
export { AgentCard } from './components/AgentCard';
export { AgentHero } from './components/AgentHero';
export { BotsCard } from './components/BotsCard';
export { CreateAgentSheet } from './components/CreateAgentSheet';
export { DialoguesPanel } from './components/DialoguesPanel';
export { IdentityCard } from './components/IdentityCard';
export { ModelKnowledgeCard } from './components/ModelKnowledgeCard';
export { NotesPanel } from './components/NotesPanel';
export { Segments } from './components/controls';
export { TrustBanner } from './components/TrustBanner';
export { confirmDestructive } from '@/ui/confirm';
export { modelLabelOf } from './labels';
export { csKeys } from './api';
export { useChatModels, useCsAgent, useCsAgents } from './hooks';
