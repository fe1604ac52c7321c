package ru.dorvel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ru.dorvel.app.http.DorvelHttpPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(DorvelHttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
