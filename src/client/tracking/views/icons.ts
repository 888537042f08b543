// The icons of the tracking screen, each imported on its own so the chunk carries only these.

export {
  mdiAlertCircleOutline as iconError,
  mdiCar as iconCar,
  mdiCash as iconPayment,
  mdiChatOutline as iconChat,
  mdiCheckCircle as iconSuccess,
  mdiClockOutline as iconClock,
  mdiClockPlusOutline as iconExtend,
  mdiInformationOutline as iconInfo,
  mdiMapMarkerDistance as iconDistance,
  mdiTagOutline as iconPromo,
  mdiTimerOutline as iconTimer,
} from '@mdi/js';
