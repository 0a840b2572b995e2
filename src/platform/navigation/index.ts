export * from './navigator'
export * from './target'
export * from './hooks'
