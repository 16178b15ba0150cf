// The modal element, in a chunk of its own: no modal is open on the first screen.
import { IonModal } from '@ionic/vue';

export { IonModal };
