package fr.halvora.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The shell's own plugin must be known before the bridge starts.
        registerPlugin(HalvoraShellPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
