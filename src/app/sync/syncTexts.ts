/** The texts of the synchronisation page (Italian source texts, looked up when shown). */
export const SYNC_PAGE_TEXTS = {
  start: 'Sincronizza',
  offline: 'Attenzione, per eseguire questa operazione, è necessario attivare una connessione a internet.',
  progressTitle: 'Sincronizzazione',
  abort: 'Interrompi',
  abortQuestion:
    'Le immagini che non vengono scaricate non saranno disponibili offline.\n                Sei sicuro di voler interrompere il download?',
  no: 'No',
  yes: 'Si',
  errorTitle: 'Errore di sincronizzazione',
  sendLog: 'Invia log',
  close: 'Chiudi',
} as const;
