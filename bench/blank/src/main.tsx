// The yardstick of `npm run bench:start`: the smallest Ionic React login screen, built with
// the app's Vite and Ionic and the same tree-shaking, so the app's start can be compared with it.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

function Login() {
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>登陆</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonList>
          <IonItem>
            <IonInput label="用户名" type="text" />
          </IonItem>
          <IonItem>
            <IonInput label="密码" type="password" />
          </IonItem>
        </IonList>
        <IonButton expand="block">登录</IonButton>
      </IonContent>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Login />);
