package app.quorvel.phone;

import android.os.Bundle;
import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        registerPlugin(PhoneServicesPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /** The menu key of the phones that still have one; the platform's own plug-ins do not report it. */
    @Override
    public boolean dispatchKeyEvent(KeyEvent event) {
        if (event.getKeyCode() == KeyEvent.KEYCODE_MENU && bridge != null) {
            if (event.getAction() == KeyEvent.ACTION_UP) {
                PluginHandle handle = bridge.getPlugin("PhoneServices");
                if (handle != null) ((PhoneServicesPlugin) handle.getInstance()).menuKeyPressed();
            }
            return true;
        }
        return super.dispatchKeyEvent(event);
    }
}
