export * from './confirmDialogKit'
