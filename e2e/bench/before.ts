export { beforeRevision, exportRevision, revisionName } from '@dorvel/shared/bench/before';
