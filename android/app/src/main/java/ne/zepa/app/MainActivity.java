package ne.zepa.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
