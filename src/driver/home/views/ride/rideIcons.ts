// The glyphs of the active ride card, one import each (loaded with the card only).
export {
  mdiAccount as iconPerson,
  mdiChat as iconChat,
  mdiHome as iconHome,
  mdiNavigation as iconNavigation,
  mdiPause as iconPause,
  mdiPhone as iconPhone,
  mdiPlay as iconPlay,
  mdiTimerOutline as iconTimer,
} from '@mdi/js';
