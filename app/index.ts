import { registerRootComponent } from 'expo';
import { registerHomeWidget } from './src/home_widget/register';
import { main } from './src/main';

registerHomeWidget();
main(registerRootComponent);
